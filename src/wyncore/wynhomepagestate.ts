import type { DebugLog } from '../platform/debuglog.ts';

export const HOME_PAGE_TITLE = 'MURLOCHAT';
export const GENERIC_OPENING_MS = 2000;

export interface WynHomeSnapshot {
  readonly selectedIndex: number;
  readonly pageTitle: string;
}

/**
 * What the state reads of its home: the drawer entries and the view shown for
 * a position outside them. The screens stay opaque here, so the state (and
 * the application's state built on it) runs without React.
 */
export interface WynHomeMenus<Screen = unknown> {
  readonly mainMenus: readonly { readonly title: string; readonly screen: Screen }[];
  readonly errorScreen: Screen;
}

type ScreenOf<H extends WynHomeMenus> = H['errorScreen'] | H['mainMenus'][number]['screen'];

/**
 * What the home shows and how it changes, outside React so it can be driven
 * with fake timers. Every change makes a new snapshot and redraws the view.
 */
export class WynHomePageState<S extends WynHomeSnapshot = WynHomeSnapshot, H extends WynHomeMenus = WynHomeMenus> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  /** The screen and title the home opens on, where the back button leads from any other entry. */
  private readonly homeView: Pick<WynHomeSnapshot, 'selectedIndex' | 'pageTitle'>;

  /**
   * `initial` is the home as it opens; `openingIndex` names another entry the
   * app's address opened on instead (a shortcut to one screen), which is then a
   * layer over the home like an entry chosen from the drawer. An index outside
   * the menu is ignored.
   */
  constructor(
    readonly home: H,
    protected readonly log: DebugLog,
    initial: S,
    openingIndex?: number,
  ) {
    this.homeView = { selectedIndex: initial.selectedIndex, pageTitle: initial.pageTitle };
    const opening = openingIndex === undefined || !Number.isInteger(openingIndex) ? undefined : home.mainMenus[openingIndex];
    this.snapshot = opening ? { ...initial, selectedIndex: openingIndex, pageTitle: opening.title } : initial;
  }

  /** True while the body shows the screen the home opened on. */
  isAtHome(): boolean {
    return this.snapshot.selectedIndex === this.homeView.selectedIndex;
  }

  /**
   * Back to the screen the home opened on: a phone's back key on a page
   * chosen from the drawer leads there rather than out of the app.
   */
  returnHome(): void {
    if (this.isAtHome()) return;
    this.rebuild({ ...this.homeView } as Partial<S>);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Applies `change` and redraws; an empty change only redraws. */
  protected rebuild(change: Partial<S> = {}): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  getFragmentBody(): ScreenOf<H> {
    return this.getDrawerFragmentFromMenuAction(this.snapshot.selectedIndex);
  }

  getDrawerFragmentFromMenuAction(index: number): ScreenOf<H> {
    this.log.log(`_getDrawerFragmentFromMenuAction ${index}`);
    const entry = Number.isInteger(index) && index >= 0 ? this.home.mainMenus[index] : undefined;
    return entry ? entry.screen : this.home.errorScreen;
  }

  /** The view closes the drawer after this. */
  onSelectItem(index: number): void {
    const entry = this.home.mainMenus[index];
    this.rebuild({ selectedIndex: index, pageTitle: entry?.title ?? this.snapshot.pageTitle } as Partial<S>);
  }

  /** The hook the opening steps call; the application's state fills it in. */
  updateAdsLoading(): void {}

  /**
   * Runs the opening steps and returns what cancels their pending waits (the
   * view leaving before they fired). The generic step: after 2 s, the ad hook
   * once and a redraw.
   */
  openingSteps(): () => void {
    const timer = setTimeout(() => {
      this.updateAdsLoading();
      this.rebuild();
    }, GENERIC_OPENING_MS);
    return () => clearTimeout(timer);
  }
}
