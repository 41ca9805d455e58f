/**
 * Runs `task` in a task of its own once the next frame has been painted (at once, in a task,
 * where there are no frames); the function returned cancels it.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(task);
    return () => clearTimeout(timer);
  }
  // The frame callback runs before that frame is painted; the task it posts runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
