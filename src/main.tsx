import { startApp } from './app/boot.tsx';

startApp().catch((error: unknown) => {
  // Without a platform there is no debug log to write to; the console is the last witness.
  console.error('MurloChat could not start', error);
  const root = document.getElementById('root');
  if (root) root.textContent = 'MurloChat could not start. Reload to try again.';
});
