// antd-mobile switches its palette on this attribute of the root element.
export function followSystemTheme(win: Window): void {
  const query = win.matchMedia?.('(prefers-color-scheme: dark)');
  const apply = () =>
    win.document.documentElement.setAttribute(
      'data-prefers-color-scheme',
      query?.matches ? 'dark' : 'light',
    );
  apply();
  query?.addEventListener?.('change', apply);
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
