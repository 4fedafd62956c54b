/** Starting the app again from its files: the way out of a screen that failed. */
export interface AppReloader {
  /** Loads the app afresh (a page reload in a browser or a phone's web view). */
  reload(): void;
  /**
   * Loads the app afresh because `missingFile` (a file of the build this tab
   * started with) is gone, as after a deploy; the new build has its own
   * files. Done at most once per missing file and tab, so a build that really
   * lacks the file shows its error instead of reloading in a loop. True when
   * the reload is under way.
   */
  reloadForNewBuild(missingFile: string): boolean;
}
