import { useEffect, useState } from 'react';
import type { MeterReadingLlsitResponse } from '../records';
import { DioUtils } from '../server/DioUtils';
import {
  BALANCE_WARNING,
  MeterBalance,
  balanceLimitOf,
  balanceLines,
  onReadingChange,
} from '../storage';
import type { BalanceLines } from '../storage';

// The parents' codes, asked again at most every 30 s: the meter tree changes only with a sync,
// and one that has not filled the store yet knows no parents.
const CODES_KEPT_MS = 30_000;
let parents: { at: number; codes: Promise<Set<string>> } | null = null;

function parentCodes(): Promise<Set<string>> {
  const now = Date.now();
  if (parents === null || now - parents.at > CODES_KEPT_MS) {
    const codes = MeterBalance.parentCodes().then(
      (found) => {
        if (found.size === 0) parents = null;
        return found;
      },
      () => {
        parents = null;
        return new Set<string>();
      },
    );
    parents = { at: now, codes };
  }
  return parents.codes;
}

/**
 * On a parent meter's card: the difference to its children once all of them are read, in the
 * warning colour with "差值偏大，请复核" beyond the limit. Nothing on any other card.
 */
export function CardBalance({ record }: { record: MeterReadingLlsitResponse }) {
  const [lines, setLines] = useState<BalanceLines | null>(null);
  const id = record.id ?? '';
  const code = record.meterEquipmentCode;
  useEffect(() => {
    let alive = true;
    const load = async () => {
      if (code === null || !(await parentCodes()).has(code)) return;
      const known = await MeterBalance.of(id, code);
      if (!alive || known === null) return;
      setLines(balanceLines(known.sum, known.ownUse, balanceLimitOf(DioUtils.hasMap)));
    };
    void load().catch(() => undefined);
    // A saved or submitted reading may complete the balance.
    const stop = onReadingChange(() => void load().catch(() => undefined));
    return () => {
      alive = false;
      stop();
    };
  }, [id, code]);
  if (lines === null || !lines.complete || lines.difference === null) return null;
  return (
    <div className={lines.beyond ? 'ml-balance ml-balance--beyond' : 'ml-balance'}>
      {lines.difference}
      {lines.beyond && `，${BALANCE_WARNING}`}
    </div>
  );
}
