import type { BenchHost, HostWindow } from './host';

export interface ScrollResult {
  frames: number;
  medianFrameMs: number;
  p95FrameMs: number;
  maxFrameMs: number;
  maxCards: number;
  reachedEnd: boolean;
}

/**
 * Scrolls the meter information tab to its end, a step per frame, and collects the frame
 * deltas and the number of cards in the document at each frame.
 */
export async function scrollToEnd(host: BenchHost, stepPx: number): Promise<ScrollResult> {
  return host.page.evaluate(async (stepPx) => {
    const w = window as unknown as HostWindow;
    const frameWindow = w.frameEl.contentWindow!;
    const doc = w.doc();
    const scroller = doc.querySelector<HTMLElement>('.ml-tab:not(.ml-tab--hidden) .ml-scroll');
    if (!scroller) throw new Error('no list to scroll');
    scroller.scrollTop = 0;
    const deltas: number[] = [];
    let maxCards = 0;
    await new Promise<void>((resolve) => {
      let last = -1;
      let steps = 0;
      let settled = 0;
      const frame = () => {
        const t = performance.now();
        if (last >= 0) deltas.push(t - last);
        last = t;
        maxCards = Math.max(maxCards, doc.querySelectorAll('.ml-card').length);
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        // A few frames at the end let the last cards and the footer come in.
        if (atEnd) settled++;
        if (settled > 10 || ++steps > 20000) return resolve();
        scroller.scrollTop += stepPx;
        frameWindow.requestAnimationFrame(frame);
      };
      frameWindow.requestAnimationFrame(frame);
    });
    const sorted = [...deltas].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return {
      frames: deltas.length,
      medianFrameMs: at(0.5),
      p95FrameMs: at(0.95),
      maxFrameMs: sorted[sorted.length - 1],
      maxCards,
      reachedEnd: doc.body.textContent?.includes('没有更多了') ?? false,
    };
  }, stepPx);
}
