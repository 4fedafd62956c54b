import { App } from '@capacitor/app';
import type { BackButton } from './backbutton.ts';

/**
 * Android's back key. Once the app listens, the system no longer handles the
 * key itself, so at the home (no layer to close) the app leaves as Android
 * apps do.
 */
export class CapacitorBackButton implements BackButton {
  private depth = 0;
  private onBack: (() => void) | null = null;

  constructor() {
    void App.addListener('backButton', () => {
      if (this.depth > 0 && this.onBack) this.onBack();
      else void App.exitApp();
    });
  }

  syncDepth(depth: number): void {
    this.depth = depth;
  }

  listen(onBack: () => void): () => void {
    this.onBack = onBack;
    return () => {
      if (this.onBack === onBack) this.onBack = null;
    };
  }
}
