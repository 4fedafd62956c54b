import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app.tsx';
import { startMurloChat } from './murlochatstartup.ts';
import { withBackButton } from './platform/backbutton.select.ts';
import { registerAppShellCache } from './platform/serviceworker.web.ts';
import { createRuntimePlatform } from './platform/startplatform.ts';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const platform = withBackButton(await createRuntimePlatform());
  const started = await startMurloChat(platform);
  if (import.meta.env.PROD && platform.kind === 'web') {
    registerAppShellCache(`${import.meta.env.BASE_URL}sw.js`, (line) => platform.log.log(line));
  }
  createRoot(root).render(
    <StrictMode>
      <App platform={platform} theme={started.theme} home={started.home} />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  // Without a platform there is no debug log to write to; the console is the last witness.
  console.error('MurloChat could not start', error);
  const root = document.getElementById('root');
  if (root) root.textContent = 'MurloChat could not start. Reload to try again.';
});
