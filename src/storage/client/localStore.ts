/** The page's localStorage, or null where there is none or it may not be touched. */
export function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
