/** Opens addresses outside the app (browser, mail). Only safe schemes ever reach it. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}
