import { Button } from 'antd-mobile';
import icon_local_save from '../../assets/img/icon_local_save.svg';
import './SaveAndSubmit.css';

/** Which button's request is under way. */
export type SaveAndSubmitBusy = 'save' | 'submit' | null;

export interface SaveAndSubmitProps {
  /** "本地保存". */
  onLocalSave: () => void;
  /** "提交". */
  onSubmit: () => void;
  /**
   * The button whose request is under way shows the loading state and `aria-busy`; the other
   * one is disabled until it is over.
   */
  busy?: SaveAndSubmitBusy;
}

/** The bottom bar of the reading pages; it decides nothing, each button runs its action. */
export function SaveAndSubmit({ onLocalSave, onSubmit, busy = null }: SaveAndSubmitProps) {
  return (
    <footer className="sas">
      <Button
        className="sas-btn sas-btn--save"
        loading={busy === 'save'}
        loadingText="本地保存"
        disabled={busy === 'submit'}
        aria-busy={busy === 'save'}
        onClick={() => onLocalSave()}
      >
        <img src={icon_local_save} alt="" />
        本地保存
      </Button>
      <Button
        className="sas-btn sas-btn--submit"
        loading={busy === 'submit'}
        loadingText="提交"
        disabled={busy === 'save'}
        aria-busy={busy === 'submit'}
        onClick={() => onSubmit()}
      >
        提交
      </Button>
    </footer>
  );
}
