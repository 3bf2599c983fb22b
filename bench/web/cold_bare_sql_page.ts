// The floor of a start: the same SQLite build opened on OPFS in a worker, one query, its
// answer shown.
const worker = new Worker(new URL('./cold_bare_sql_worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (e: MessageEvent<{ ok: boolean; count?: number; error?: string }>) => {
  const state = document.getElementById('state')!;
  if (!e.data.ok) {
    state.textContent = `failed: ${e.data.error}`;
    return;
  }
  const done = document.createElement('h1');
  done.id = 'done';
  done.textContent = String(e.data.count);
  document.body.append(done);
  state.textContent = 'ready';
};
