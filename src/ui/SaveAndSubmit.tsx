import icon_local_save from '../../assets/img/icon_local_save.svg';
import './SaveAndSubmit.css';

export interface SaveAndSubmitProps {
  /** "本地保存". */
  onLocalSave: () => void;
  /** "提交". */
  onSubmit: () => void;
}

/** The bottom bar of the reading pages; it decides nothing, each button runs its action. */
export function SaveAndSubmit({ onLocalSave, onSubmit }: SaveAndSubmitProps) {
  return (
    <footer className="sas">
      <button type="button" className="sas-btn sas-btn--save" onClick={() => onLocalSave()}>
        <img src={icon_local_save} alt="" />
        本地保存
      </button>
      <button type="button" className="sas-btn sas-btn--submit" onClick={() => onSubmit()}>
        提交
      </button>
    </footer>
  );
}
