import { createRoot, hydrateRoot } from 'react-dom/client';
import { App, AppRoot } from '../app.tsx';
import { startMurloChat } from './startup.ts';
import { withBackButton } from '../platform/backbutton.select.ts';
import { createRuntimePlatform } from '../platform/startplatform.ts';
import { rootErrorCallbacks } from '../wyncore/wynfailure.ts';
import { keepTextTypedBeforeStart } from '../wyncore/wynprerender.ts';
import { replayTapsBeforeStart } from './earlytaps.ts';

const STOPPED_TEXT = 'MurloChat stopped working. Reload to start it again.';

/** Start-up proper: the platform, the store, then React on the page (adopting the drawn first screen where there is one). */
export async function startApp(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const platform = withBackButton(await createRuntimePlatform());
  const started = await startMurloChat(platform);
  // Only production builds ship a service worker: the dev server's modules change on every edit.
  if (import.meta.env.PROD) platform.appUpdates?.start();
  const callbacks = rootErrorCallbacks(platform.log, () => {
    root.textContent = STOPPED_TEXT;
  });
  const app = (
    <AppRoot>
      <App platform={platform} theme={started.theme} home={started.home} />
    </AppRoot>
  );
  // A built page holds the first screen drawn at build time (scripts/prerender.ts): React adopts it,
  // and what the user typed into it meanwhile stays theirs. The dev server's page is empty.
  if (root.firstElementChild) {
    keepTextTypedBeforeStart(root);
    hydrateRoot(root, app, callbacks);
  } else {
    createRoot(root, callbacks).render(app);
  }
  replayTapsBeforeStart();
}

