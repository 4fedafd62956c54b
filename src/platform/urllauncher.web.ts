import { isLaunchableUrl } from './safeurl.ts';
import type { UrlLauncher } from './urllauncher.ts';

export type WindowOpener = (url: string, target: string, features: string) => unknown;

/** Opens links in a new browser tab that cannot reach back into the app. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: WindowOpener = (url, target, features) => window.open(url, target, features)) {}

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchableUrl(url);
  }

  async launch(url: string): Promise<void> {
    if (!isLaunchableUrl(url)) throw new Error(`Could not launch ${url}`);
    this.open(url.trim(), '_blank', 'noopener,noreferrer');
  }
}
