import { Box, CssBaseline } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { StrictMode, Suspense, type ReactNode } from 'react';
import type { MurloChatHome } from './murlochathome.tsx';
import { MurloChatHomeView } from './murlochathome.tsx';
import type { Platform } from './platform/platform.ts';
import { AirNameNotice } from './screens/airnamenotice.tsx';
import { PlatformProvider } from './platform/platformcontext.tsx';
import { PHONE_MAX_WIDTH } from './wyncore/wynhome.tsx';
import { WynNavigatorProvider } from './wyncore/wynnavigator.tsx';
import { WynScreenBoundary } from './wyncore/wynscreenboundary.tsx';
import { WynToastProvider } from './wyncore/wyntoast.tsx';
import { WynUpdateNotice } from './wyncore/wynupdatenotice.tsx';
import { WynUnsavedTextProvider } from './wyncore/wynunsavedtext.tsx';

export interface AppProps {
  readonly platform: Platform;
  readonly theme: Theme;
  readonly home: MurloChatHome;
}

/**
 * The view tree: platform, theme, toasts and page stack around the home,
 * drawn in a phone-wide frame centred on larger screens. The frame's
 * transform makes it the containing block of the drawer and pushed pages,
 * so they stay inside it instead of spanning a desktop window.
 */
export function App({ platform, theme, home }: AppProps) {
  return (
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <WynToastProvider>
          <WynUnsavedTextProvider>
            <WynNavigatorProvider backButton={platform.backButton}>
              <Box
                sx={{
                  maxWidth: PHONE_MAX_WIDTH,
                  mx: 'auto',
                  height: '100dvh',
                  position: 'relative',
                  overflow: 'hidden',
                  transform: 'translateZ(0)',
                  boxShadow: { sm: 3 },
                }}
              >
                {/* The last guard: whatever a screen's own boundary lets through still leaves a way out. */}
                <WynScreenBoundary name="home">
                  <MurloChatHomeView home={home} />
                </WynScreenBoundary>
                <WynUpdateNotice />
                <AirNameNotice />
              </Box>
            </WynNavigatorProvider>
          </WynUnsavedTextProvider>
        </WynToastProvider>
      </ThemeProvider>
    </PlatformProvider>
  );
}

/**
 * Around the app wherever it is rendered: in the browser by `src/app/boot.tsx`
 * and at build time by `src/app/prerender.tsx`, which must draw the same tree
 * for the browser to adopt its page. As one Suspense boundary the whole page
 * is adopted at a lower priority, in slices of a few milliseconds with input
 * handled between them, instead of in one long task.
 */
export function AppRoot({ children }: { readonly children: ReactNode }) {
  return (
    <StrictMode>
      <Suspense fallback={null}>{children}</Suspense>
    </StrictMode>
  );
}
