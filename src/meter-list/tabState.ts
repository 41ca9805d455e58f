import { useEffect, useRef, useState } from 'react';
import { decodeDictionary } from '../records';
import type { DictionaryRespone } from '../records';
import { Preferences, METER_READING_DICTIONARY } from '../storage/preferences';

/**
 * The dictionary as stored by the sync, printed as read. Absent, unreadable or malformed gives
 * no groups, and the filter then offers no chips.
 */
export async function readDictionary(): Promise<DictionaryRespone[]> {
  let text: string;
  try {
    text = (await Preferences.getString(METER_READING_DICTIONARY)) ?? '';
  } catch {
    return [];
  }
  console.log('数据' + text);
  try {
    return decodeDictionary(text);
  } catch {
    return [];
  }
}

/**
 * Runs `start` once, when the tab is first shown, and tells whether the tab is still there, so that
 * answers arriving after it has gone are dropped.
 */
export function useFirstShow(start: () => void): { readonly current: boolean } {
  const started = useRef(false);
  const alive = useRef(true);
  const startRef = useRef(start);
  startRef.current = start;
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      startRef.current();
    }
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * A tab's own copy of the dictionary and its filter sheet. The copy is read when the tab is first
 * shown; on the very first launch that read comes before the sync has stored anything, so an
 * empty copy is read again when the sheet is opened.
 */
export function useTabFilter() {
  const dictionary = useRef<DictionaryRespone[]>([]);
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = () => {
    void readDictionary().then((groups) => {
      dictionary.current = groups;
    });
  };

  const show = () => {
    if (dictionary.current.length > 0) {
      setOpen(true);
      return;
    }
    void readDictionary().then((groups) => {
      if (!mounted.current) return;
      if (dictionary.current.length === 0) dictionary.current = groups;
      setOpen(true);
    });
  };

  return { dictionary, open, load, show, close: () => setOpen(false) };
}

/**
 * Orders a tab's overlapping list loads: `begin()` marks a new load and gives a check that stays
 * true only while no later load has begun, so a slow answer to an older query (the full list after
 * a keyword search, say) cannot replace the newer one.
 */
export function useLatestLoad(): () => () => boolean {
  const latest = useRef(0);
  return () => {
    const mine = ++latest.current;
    return () => mine === latest.current;
  };
}
