/*
 * Starts the app in the page. It takes what the early first step left, finds a host transport and,
 * without one, renders only the no-host screen. With one, it wires storage, overlays, theme, text
 * scale and toasts around a HostContainer, renders, and starts the container last. The order of
 * these calls matters.
 */
import { Dialog } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { HostContainer } from '../host/HostContainer';
import { detectTransport } from '../host/transports';
import { checkStorage, warmUpStorage } from '../storage';
import { dismissTopOverlay } from '../ui/dismissLayer';
import { followTextScale } from '../ui/textScale';
import { setToastSink } from '../ui/toast';
import { ToastStore, clearToastsOnNewPage } from '../ui/toastStore';
import { AppLifecycleObserver } from './AppLifecycleObserver';
import { adoptEarlyHost, handOverEarlyPaint, takeEarlyPaint } from './earlyPaint/handOver';
import { keptRowsNoted } from './earlyPaint/keptRows';
import { followFileLoss } from './fileLossNotice';
import { followOutboxTriggers } from './outboxTriggers';
import { modulePages } from './modulePages';
import { MyApp } from './MyApp';
import { NoHost } from './NoHost';
import { routeFactory } from './routerMap';
import { followSystemTheme, lockPortrait } from './theme';

function main(): void {
  const root = createRoot(document.getElementById('root')!);
  // Can be taken only once: the global is deleted as it is read, so a second call would return
  // null.
  const early = takeEarlyPaint(window);
  const found = detectTransport(window, import.meta.env.VITE_HOST_ORIGINS);
  if (!found) {
    // A null early state makes this remove the kept layer at once, so that it does not stay over
    // the no-host screen.
    handOverEarlyPaint(window, null, () => null);
    root.render(<NoHost />);
    return;
  }
  const transport = adoptEarlyHost(found, early, window);
  followFileLoss();
  warmUpStorage();
  // Not awaited: the first render does not wait for the storage check.
  void checkStorage(navigator.storage);
  const container = new HostContainer({
    transport,
    routeFactory,
    modulePages,
    // The newest overlay closes first. The kit's imperative dialogs answer "cancel" when
    // cleared, as if "取消" was pressed.
    closeDialog: () => {
      if (dismissTopOverlay()) return true;
      // The check supplies the answer: true only if a dialog is there to clear, false when nothing
      // was open to close.
      if (!document.querySelector('.adm-dialog')) return false;
      Dialog.clear();
      return true;
    },
  });
  container.addObserver(AppLifecycleObserver);
  followOutboxTriggers(window, container);
  lockPortrait(window);
  // Until this runs, setLaunchTheme only remembers its choice; afterwards it also rewrites the
  // root element's attribute.
  followSystemTheme(window);
  followTextScale(window);
  const toasts = new ToastStore();
  setToastSink((text) => toasts.show(text));
  clearToastsOnNewPage(container, toasts);
  // Before the first render: the kept first screen gives way in the frame the app's cards come.
  handOverEarlyPaint(window, early, keptRowsNoted);
  root.render(<MyApp container={container} toasts={toasts} />);
  // Comes last, so that whatever the container sets off finds the observers, toast sink and render
  // already in place.
  container.start();
}

main();
