export type Theme = 'light' | 'dark';

let chosen: Theme | null = null;
let applyTheme: () => void = () => {};

/**
 * The page follows the system's light or dark setting, unless the host chose one in the launch
 * context ("theme": "light" | "dark"). antd-mobile and the module's dark palette switch on this
 * attribute of the root element.
 */
export function followSystemTheme(win: Window): void {
  const query = win.matchMedia?.('(prefers-color-scheme: dark)');
  applyTheme = () =>
    win.document.documentElement.setAttribute(
      'data-prefers-color-scheme',
      chosen ?? (query?.matches ? 'dark' : 'light'),
    );
  applyTheme();
  query?.addEventListener?.('change', () => applyTheme());
}

/** The launch context's "theme": "light" or "dark" holds; anything else follows the system. */
export function setLaunchTheme(value: unknown): void {
  chosen = value === 'light' || value === 'dark' ? value : null;
  applyTheme();
}

/** Portrait up and down only. Browsers outside full screen refuse the lock, which is fine. */
export function lockPortrait(win: Window): void {
  const orientation = win.screen?.orientation as
    (ScreenOrientation & { lock?: (kind: string) => Promise<void> }) | undefined;
  try {
    orientation?.lock?.('portrait')?.catch(() => {});
  } catch {
    // lock() may throw synchronously where it is not supported
  }
}
