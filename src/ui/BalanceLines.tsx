import type { BalanceLines as Lines } from '../storage';
import { BALANCE_WARNING } from '../storage';
import './BalanceLines.css';

/**
 * A parent meter's balance: "分表合计 X（已抄 n / m 块）" and "差值 Y（Z%）", in the warning
 * colour with "差值偏大，请复核" once every child is read and the difference is beyond the limit.
 * Information only: nothing waits on it.
 */
export function BalanceLines({ lines }: { lines: Lines | null }) {
  if (lines === null) return null;
  return (
    <div className={lines.beyond ? 'balance balance--beyond' : 'balance'}>
      <div>{lines.total}</div>
      {lines.difference !== null && <div>{lines.difference}</div>}
      {lines.beyond && <div>{BALANCE_WARNING}</div>}
    </div>
  );
}
