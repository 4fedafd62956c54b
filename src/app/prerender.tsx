import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { App, AppRoot } from '../app.tsx';
import { createPrerenderPlatform } from '../platform/platform.prerender.ts';
import { startMurloChat } from './startup.ts';

export interface PrerenderedScreen {
  /** The markup that goes inside the page's root element. */
  readonly html: string;
  /** The style elements of what it uses, for the page's head. */
  readonly styles: string;
}

/**
 * The first screen as a phone on its first start draws it, rendered at build
 * time by the same components and start-up as in the browser, with the
 * component library's styles for just that screen. The browser then adopts it
 * (`hydrateRoot` in `src/app/boot.tsx`), so the tree here must be the one main
 * renders there.
 */
export async function prerenderFirstScreen(): Promise<PrerenderedScreen> {
  const platform = createPrerenderPlatform();
  const started = await startMurloChat(platform);
  // The key the browser's own style cache uses, so it finds these styles in place and adds none twice.
  const cache = createCache({ key: 'css' });
  const server = createEmotionServer(cache);
  const html = renderToString(
    <AppRoot>
      <CacheProvider value={cache}>
        <App platform={platform} theme={started.theme} home={started.home} />
      </CacheProvider>
    </AppRoot>,
  );
  return { html, styles: server.constructStyleTagsFromChunks(server.extractCriticalToChunks(html)) };
}
