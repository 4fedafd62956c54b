import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { BackButton } from '../platform/backbutton.ts';
import type { Platform } from '../platform/platform.ts';
import { PlatformProvider } from '../platform/platformcontext.tsx';
import { WynNavigatorProvider, WynPageStack } from './wynnavigator.tsx';
import { WynToastProvider } from './wyntoast.tsx';

export interface WynTestProvidersOptions {
  readonly platform: Platform;
  /** Hands a back control to the navigator, as the home does on a phone. */
  readonly backButton?: BackButton;
  /** Draws pushed pages, for a screen under test that opens one. */
  readonly pageStack?: boolean;
}

/** What the home gives every screen: the platform, toasts and the page stack. */
export function WynTestProviders({ platform, backButton, pageStack = false, children }: WynTestProvidersOptions & { children: ReactNode }) {
  return (
    <PlatformProvider platform={platform}>
      <WynToastProvider>
        <WynNavigatorProvider backButton={backButton}>
          {children}
          {pageStack && <WynPageStack />}
        </WynNavigatorProvider>
      </WynToastProvider>
    </PlatformProvider>
  );
}

/** Renders a screen inside the home's providers; `rerender` keeps them around the new element. */
export function renderWithProviders(ui: ReactElement, options: WynTestProvidersOptions): RenderResult {
  const wrapper = ({ children }: { children: ReactNode }) => <WynTestProviders {...options}>{children}</WynTestProviders>;
  return render(ui, { wrapper });
}
