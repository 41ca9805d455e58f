/**
 * A search of the stored meters with the server's rules: the keyword, as typed, found in
 * `meterEquipmentCode` or `meterName` (ASCII letters case-blind, every other character as it is),
 * and `meterType` and `meterAttribute` among the chosen keys. An empty list chooses any.
 */
export interface MeterMatch {
  keyword: string | null;
  meterTypes: readonly string[];
  meterAttributes: readonly string[];
}

/** The `LIKE` pattern that finds `keyword` as it is: `%`, `_` and `\` are escaped. */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The WHERE clause of a match (empty when it matches everything) and its bound values. */
export function matchWhere(match: MeterMatch): { where: string; bind: string[] } {
  const parts: string[] = [];
  const bind: string[] = [];
  if (match.keyword !== null && match.keyword !== '') {
    parts.push(`(meterEquipmentCode LIKE ? ESCAPE '\\' OR meterName LIKE ? ESCAPE '\\')`);
    const pattern = containsPattern(match.keyword);
    bind.push(pattern, pattern);
  }
  const among = (column: string, keys: readonly string[]) => {
    if (keys.length === 0) return;
    parts.push(`${column} IN (${keys.map(() => '?').join(', ')})`);
    bind.push(...keys);
  };
  among('meterType', match.meterTypes);
  among('meterAttribute', match.meterAttributes);
  return { where: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, bind };
}
