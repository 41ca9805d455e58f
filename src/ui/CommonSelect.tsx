import { useState } from 'react';
import { useLatest } from '../host/hooks';
import type { KeyList } from '../records';
import { dp } from './designPx';
import { forDisplay } from './displayText';
import { DropdownButton2 } from './dropdown/DropdownButton2';
import type { DropdownMenuItem } from './dropdown/DropdownButton2';
import { entryAtValue } from './dropdown/selection';
import styles from './CommonSelect.module.css';

export interface CommonSelectProps {
  /** Read as it stands at each redraw and at each pick; never copied. */
  entries: readonly KeyList[];
  onSelect: (name: string, key: string, entry: KeyList) => void;
  /** Names the field for assistive technology. */
  ariaLabel?: string;
  className?: string;
}

function _menuItems(entries: readonly KeyList[]): DropdownMenuItem<string>[] {
  return entries.map((entry, i) => ({
    value: String(i),
    child: <span className={styles.label}>{forDisplay(entry.name)}</span>,
  }));
}

/** Choice field of the replacement forms; every new form starts at "请选择". */
export function CommonSelect({ entries, onSelect, ariaLabel, className }: CommonSelectProps) {
  // Position of the chosen entry as decimal text, the value of its menu item.
  const [selectedIndex, setSelectedIndex] = useState<string | null>(null);
  // A pick is resolved against the entries and the action of the latest committed render.
  const latest = useLatest({ entries, onSelect });

  const onChanged = (value: string) => {
    setSelectedIndex(value);
    const entry = entryAtValue(latest.current.entries, value);
    // The list may have shrunk while the menu was open; then there is nothing to report.
    if (entry) latest.current.onSelect(entry.name, entry.key, entry);
  };

  return (
    <DropdownButton2
      items={_menuItems(entries)}
      value={selectedIndex}
      hint={<span className={styles.hint}>请选择</span>}
      icon={null}
      onChanged={onChanged}
      menuMaxHeight={dp(240)}
      ariaLabel={ariaLabel}
      className={className}
    />
  );
}
