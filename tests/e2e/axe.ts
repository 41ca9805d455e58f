import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The serious and critical axe violations on `page`, one line per node. With `frameOnly`, only
 * nodes inside a frame count: the test host page around the module is no part of it.
 */
export async function seriousViolations(page: Page, frameOnly = false): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((node) => !frameOnly || node.target.length > 1)
        .map((node) => `${v.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    );
}

/**
 * Waits until nothing moves in the page or its frames: no finite animation runs and no inline
 * style changes from one frame to the next (the UI kit animates its sheets, dialogs and toasts
 * through inline styles). Colours read half-way through a fade are not the colours drawn.
 */
export async function settled(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    await frame.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const snapshot = () =>
            Array.from(document.querySelectorAll('[style]'), (el) => el.getAttribute('style')).join(
              '|',
            );
          const running = () =>
            document
              .getAnimations()
              .some(
                (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
              );
          // Still for three frames in a row; a spinner or a list that keeps moving some inline
          // style is given up on after two seconds.
          const start = performance.now();
          let before = snapshot();
          let still = 0;
          const step = () => {
            const now = snapshot();
            still = !running() && now === before ? still + 1 : 0;
            before = now;
            if (still >= 3 || performance.now() - start > 2000) resolve(true);
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      undefined,
      { timeout: 10000 },
    );
  }
}
