import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { App, AppRoot } from '../app.tsx';
import { startMurloChat } from './startup.ts';
import { withBackButton } from '../platform/backbutton.select.ts';
import { createRuntimePlatform } from '../platform/startplatform.ts';
import { rootErrorCallbacks } from '../wyncore/wynfailure.ts';
import { keepTextTypedBeforeStart } from '../wyncore/wynprerender.ts';
import { replayTapsBeforeStart } from './earlytaps.ts';

/** Set on the page by its inline script (index.html) while the address names a screen. */
const OPENING_SCREEN_ATTRIBUTE = 'data-opening-screen';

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
  // and what the user typed into it meanwhile stays theirs. The dev server's page is empty. That
  // screen is the home: an address that opens another one (`?screen=nearby`) has it hidden by the
  // page's inline script meanwhile, and the app draws its own screen from scratch instead.
  const drawnHome = root.firstElementChild !== null;
  if (drawnHome && (platform.openingScreen ?? 'home') === 'home') {
    keepTextTypedBeforeStart(root);
    hydrateRoot(root, app, callbacks);
  } else {
    if (drawnHome) root.replaceChildren();
    const fresh = createRoot(root, callbacks);
    // As a transition React renders in slices of a few milliseconds with input handled between them,
    // instead of one long task for the whole app (the screen's chunks are fetched meanwhile).
    startTransition(() => fresh.render(app));
  }
  showRootAgain();
  replayTapsBeforeStart();
}

/** Undoes the inline script's hiding of the drawn home, once the root holds what the address asked for. */
function showRootAgain(): void {
  document.documentElement.removeAttribute(OPENING_SCREEN_ATTRIBUTE);
}

