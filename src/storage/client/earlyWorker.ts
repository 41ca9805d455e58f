/**
 * The SQL worker index.html starts before the app's scripts load (see build/earlySqlWorker.ts):
 * a page's thread must be idle for a worker to start, and it is while the scripts load. The
 * script keeps the worker in this global, and marks it when it failed before the app took it.
 */
export const EARLY_WORKER_GLOBAL = '__earlySqlWorker';
export const EARLY_WORKER_FAILED = '__failed';

/** The early worker, taken once; null when there is none or it failed to start. */
export function takeEarlyWorker(): Worker | null {
  const scope = globalThis as Record<string, unknown>;
  const early = scope[EARLY_WORKER_GLOBAL];
  delete scope[EARLY_WORKER_GLOBAL];
  if (typeof Worker === 'undefined' || !(early instanceof Worker)) return null;
  if ((early as unknown as Record<string, unknown>)[EARLY_WORKER_FAILED]) {
    early.terminate();
    return null;
  }
  return early;
}

/** The early script's text: starts the worker at `workerUrl`, relative to the page. */
export function earlyWorkerScript(workerUrl: string): string {
  const url = JSON.stringify(workerUrl);
  return (
    `try{var w=new Worker(new URL(${url},document.baseURI),{type:'module'});` +
    `w.addEventListener('error',function(){w.${EARLY_WORKER_FAILED}=true});` +
    `self.${EARLY_WORKER_GLOBAL}=w}catch(e){}\n`
  );
}
