const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The reading time stored with a reading: local "yyyy-MM-dd HH:mm:ss", 24-hour clock. */
export function readingTime(now: Date): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `${date} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/** The account month of a reading: local "yyyyMM". */
export function accountMonth(now: Date): string {
  return `${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1)}`;
}

/** Today's local date as shown on the reading pages: year-month-day without leading zeros (2024-3-7). */
export function todayText(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}
