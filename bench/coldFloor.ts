// The least a cold start can cost (bench builds only): a page that says it is ready at once, and
// on the host's "open" reads the first meters of the floor's store through SQLite in a worker and
// writes them as plain lines. The cold start bench times it as it times the module.
import type { FloorAnswer } from './floorWorker';

const FIRST_ROWS = 30;

const worker = new Worker(new URL('./floorWorker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<FloorAnswer>) => {
  const answer = event.data;
  if (!answer.ok || !answer.rows) {
    document.body.textContent = answer.ok ? 'no rows' : answer.error;
    return;
  }
  const list = document.getElementById('rows')!;
  for (const values of answer.rows.values) {
    const card = document.createElement('div');
    card.className = 'ml-card';
    card.style.padding = '8px 16px';
    card.textContent = values
      .filter((v) => v)
      .slice(0, 4)
      .join(' · ');
    list.append(card);
  }
};

addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
  if (event.origin !== location.origin || event.data?.type !== 'open') return;
  worker.postMessage({ kind: 'first', count: FIRST_ROWS });
});
parent.postMessage({ type: 'ready' }, location.origin);
