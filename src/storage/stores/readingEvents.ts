/**
 * In-process notices that readings changed, so that counts and progress can follow a save, a
 * submission or a delete without reading the whole store again. The unsubmitted store announces
 * its own committed writes; whoever submits to the server announces the submission.
 */
export type ReadingChange =
  | { kind: 'saved'; ids: string[] }
  | { kind: 'deleted'; ids: string[] }
  | { kind: 'submitted'; ids: string[] };

export type ReadingChangeListener = (change: ReadingChange) => void;

const listeners = new Set<ReadingChangeListener>();

/** Calls `listener` after every change from now on; returns the call that stops it. */
export function onReadingChange(listener: ReadingChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener; a listener that throws is printed and does not stop the others. */
export function emitReadingChange(change: ReadingChange): void {
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (e) {
      console.log(`读数变更通知出错：${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
