import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../host/hooks';
import { easeInOut } from './animation';

/**
 * A transition value that runs toward `target` (0 or 1), the whole range taking `duration` ms,
 * starting from wherever it stands. `onDone` is called once the target is reached.
 */
export function useTransitionValue(target: 0 | 1, duration: number, onDone?: () => void): number {
  const [value, setValue] = useState(0);
  const current = useRef(0);
  const done = useLatest(onDone);

  useEffect(() => {
    const from = current.current;
    const span = Math.abs(target - from) * duration;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const k = span <= 0 ? 1 : Math.min(1, (now - start) / span);
      current.current = from + (target - from) * k;
      setValue(current.current);
      if (k < 1) frame = requestAnimationFrame(step);
      else done.current?.();
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration, done]);

  return value;
}

/** Scrolls `el` to `to` with an ease-in-out curve; returns a function that stops it. */
export function animateScrollTop(el: HTMLElement, to: number, duration: number): () => void {
  const from = el.scrollTop;
  const start = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const k = Math.min(1, (now - start) / duration);
    el.scrollTop = from + (to - from) * easeInOut(k);
    if (k < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
