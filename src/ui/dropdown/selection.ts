/**
 * Position of the first item whose value equals `value`, or null when there is none. A null
 * `value` picks an item whose value is null too, if there is one.
 */
export function updateSelectedIndex<T>(
  values: readonly (T | null)[],
  value: T | null | undefined,
): number | null {
  const wanted = value ?? null;
  const index = values.findIndex((v) => (v ?? null) === wanted);
  return index < 0 ? null : index;
}

/**
 * The entry a choice field's item value (its position as decimal text) stands for, looked up in
 * the list as it is now. Undefined when the list has shrunk under the open menu.
 */
export function entryAtValue<E>(entries: readonly E[], value: string): E | undefined {
  const index = Number.parseInt(value, 10);
  return Number.isInteger(index) && index >= 0 ? entries[index] : undefined;
}
