import { Browser } from '@capacitor/browser';
import { isLaunchableUrl } from './safeurl.ts';
import type { UrlLauncher } from './urllauncher.ts';

export interface NativeOpeners {
  /** Web pages: the in-app browser tab, outside the app's WebView. */
  openPage(url: string): Promise<void>;
  /** Other schemes: the WebView hands them to the system (the mail app for mailto). */
  openExternal(url: string): void;
}

const capacitorOpeners: NativeOpeners = {
  openPage: (url) => Browser.open({ url }),
  openExternal: (url) => {
    window.location.href = url;
  },
};

export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly openers: NativeOpeners = capacitorOpeners) {}

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url);
  }

  async launch(url: string): Promise<void> {
    if (!isLaunchableUrl(url)) throw new Error(`Could not launch ${url}`);
    const address = url.trim();
    if (new URL(address).protocol === 'mailto:') this.openers.openExternal(address);
    else await this.openers.openPage(address);
  }
}
