/*
 * Writes the name of a lifecycle callback to the console when the container it is registered with
 * calls it; it holds no state.
 */
import type { PageLifecycleObserver } from '../host/HostContainer';

const label = 'AppLifecycleObserver - ';

export const AppLifecycleObserver: PageLifecycleObserver = {
  onPageShow: () => console.log(label + 'onPageShow'),
  onPageHide: () => console.log(label + 'onPageHide'),
  onPagePush: () => console.log(label + 'onPagePush'),
  onPagePop: () => console.log(label + 'onPagePop'),
  onForground: () => console.log(label + 'onForground'),
  onBackground: () => console.log(label + 'onBackground'),
};
