import type { HostContainer } from '../host/HostContainer';
import { sendingOutbox, triggerOutbox } from '../outbox';
import { afterNextPaint } from '../ui/afterPaint';

/**
 * What waits in the outbox is sent when the device may reach the server again: the browser goes
 * online, the page becomes visible, the host brings the app to the foreground. (A local save or
 * a submission starts a pass from the outbox itself.)
 */
export function followOutboxTriggers(win: Window, container: HostContainer): () => void {
  const send = () => triggerOutbox();
  const onVisibility = () => {
    if (win.document.visibilityState === 'visible') send();
  };
  win.addEventListener('online', send);
  win.document.addEventListener('visibilitychange', onVisibility);
  const stopObserving = container.addObserver({ onForground: send });
  return () => {
    win.removeEventListener('online', send);
    win.document.removeEventListener('visibilitychange', onVisibility);
    stopObserving();
  };
}

/**
 * Starts the launch context user's outbox once the meter list has been painted: it reads the
 * rows still to send, finds those a killed page left 发送中, and sends what waits. A later open
 * of the list (the same user, a new launch context) is a trigger like going online: it sends what
 * waits and reads back every 待核对 row past its grace at once.
 */
export function startOutboxSoon(): void {
  afterNextPaint(() => {
    triggerOutbox();
    void sendingOutbox();
  });
}
