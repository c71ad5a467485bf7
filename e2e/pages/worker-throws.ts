// Starts a module worker that throws, with no error handler on the page side.
new Worker(new URL('./throwing-worker.ts', import.meta.url), { type: 'module' });
