// The entry is small: it evaluates the app in steps, each a chunk of its own
// evaluated in a task of its own (React, the component library's styling, the
// app's views, then start-up in src/app/boot.tsx), so the page drawn at build
// time keeps taking input between them instead of waiting out one long
// evaluation. The page names every chunk of the steps (scripts/prerender.ts),
// so they are fetched together with this one.

/** Resolves in a new task: the browser handles input and paints before the next step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

async function main(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  await import('./app/stylingstep.ts');
  await nextTask();
  await import('./app.tsx');
  await nextTask();
  const { startApp } = await import('./app/boot.tsx');
  await startApp();
}

main().catch((error: unknown) => {
  // Without a platform there is no debug log to write to; the console is the last witness.
  console.error('MurloChat could not start', error);
  const root = document.getElementById('root');
  if (root) root.textContent = 'MurloChat could not start. Reload to try again.';
});
