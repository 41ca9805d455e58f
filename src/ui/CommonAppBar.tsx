import { Fragment, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import icon_back from '../../assets/img/icon_back.svg';
import icon_info from '../../assets/img/icon_info.svg';
import icon_switch from '../../assets/img/icon_switch.svg';
import { useNavigator } from '../host/hooks';
import type { Navigator } from '../host/hooks';
import type { MeterReadingLlsitResponse } from '../records';
import { forDisplay } from './displayText';
import { detailPageFor, replacePageFor } from './meterPageChoice';
import type { MeterPageTarget } from './meterPageChoice';
import { rovingIndex } from './rovingFocus';
import { useDismiss } from './useDismiss';
import { useDocumentTitle } from './useDocumentTitle';
import './CommonAppBar.css';

export interface CommonAppBarProps {
  title: string;
  /** The image at the right end; without it the right end stays empty. */
  icon?: string;
  /** True: the image opens the title menu ("更多"); false: it is a plain button. */
  isMenu?: boolean;
  /** Run when the plain image button is tapped. */
  onTap?: () => void;
  /** Accessible name of the plain image button, e.g. "保存". */
  iconLabel?: string;
  /** The meter the title menu acts on; required with `isMenu`. */
  record?: MeterReadingLlsitResponse;
  /** Entries of the title menu after its two own ones (the reading pages' 无法抄表). */
  menuExtras?: readonly MenuExtra[];
}

/** A title menu entry of the calling page's own. */
export interface MenuExtra {
  text: string;
  icon: string;
  onChoose: () => void;
}

/**
 * The text doubles as the value compared in `choose`, where anything other than this constant
 * leads to the replacement page. A third entry would therefore need its own branch there.
 */
export const MENU_DETAIL = '仪表信息';
export const MENU_SWITCH = '换表';

/** Opens a detail or replacement page on the module's own stack; nothing for no target. */
export function openMeterPage(navigator: Navigator, target: MeterPageTarget | null): void {
  if (!target) return;
  // `push` returns a promise that callers of this function never see, so a rejection is logged
  // here instead of surfacing as an unhandled one.
  navigator.push(target.name, target.args).catch((e: unknown) => {
    console.log(
      '打开页面失败：' + target.name + ' ' + (e instanceof Error ? e.message : String(e)),
    );
  });
}

/** The title bar of the reading, detail and replacement pages. */
export function CommonAppBar({
  title,
  icon,
  isMenu = false,
  onTap,
  iconLabel,
  record,
  menuExtras,
}: CommonAppBarProps) {
  const navigator = useNavigator();
  useDocumentTitle(title);
  return (
    <header className="cab">
      <button type="button" className="cab-icon" aria-label="返回" onClick={() => navigator.pop()}>
        <img src={icon_back} alt="" />
      </button>
      <h1 className="cab-title">{forDisplay(title)}</h1>
      {_titleMenu(icon, isMenu, onTap, iconLabel, record, menuExtras)}
    </header>
  );
}

function _titleMenu(
  icon: string | undefined,
  isMenu: boolean,
  onTap: (() => void) | undefined,
  iconLabel: string | undefined,
  record: MeterReadingLlsitResponse | undefined,
  extras: readonly MenuExtra[] = [],
) {
  if (!icon) return null;
  if (isMenu) return <TitleMenu icon={icon} record={record} extras={extras} />;
  return (
    <button type="button" className="cab-icon" aria-label={iconLabel} onClick={() => onTap?.()}>
      <img src={icon} alt="" />
    </button>
  );
}

function TitleMenu({
  icon,
  record,
  extras,
}: {
  icon: string;
  record: MeterReadingLlsitResponse | undefined;
  extras: readonly MenuExtra[];
}) {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  useDismiss(open, close, menu);

  const choose = (value: string) => {
    setOpen(false);
    const extra = extras.find((e) => e.text === value);
    if (extra) return extra.onChoose();
    if (!record) return;
    openMeterPage(
      navigator,
      value === MENU_DETAIL ? detailPageFor(record) : replacePageFor(record),
    );
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = Array.from(
      menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [],
    );
    const to = rovingIndex(
      e.key,
      items.indexOf(document.activeElement as HTMLElement),
      items.length,
    );
    if (to !== null) {
      e.preventDefault();
      items[to]?.focus();
    } else if (e.key === 'Tab') {
      setOpen(false);
    }
  };

  return (
    <div className="cab-menu-anchor">
      <button
        ref={button}
        type="button"
        className="cab-icon"
        aria-label="更多"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <img src={icon} alt="" />
      </button>
      {open && (
        <>
          <div className="cab-menu-mask" />
          <div ref={menu} className="cab-menu" role="menu" onKeyDown={onKeyDown}>
            {_menuItem(icon_info, MENU_DETAIL, choose)}
            {_menuItem(icon_switch, MENU_SWITCH, choose)}
            {extras.map((extra) => (
              <Fragment key={extra.text}>{_menuItem(extra.icon, extra.text, choose)}</Fragment>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

// The entry's text is also its value.
function _menuItem(image: string, text: string, choose: (value: string) => void) {
  return (
    <button type="button" role="menuitem" className="cab-menu-item" onClick={() => choose(text)}>
      <img src={image} alt="" />
      <span>{text}</span>
    </button>
  );
}
