import type { BackButton } from './backbutton.ts';

/** What the adapter needs of the browser: its history and the window that reports traversals. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const LAYER_FIELD = 'murlochatLayer';

function layerOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const layer = (state as Record<string, unknown>)[LAYER_FIELD];
  return typeof layer === 'number' && Number.isInteger(layer) && layer >= 0 ? layer : 0;
}

/**
 * The addresses of a start on a screen other than the home (`?screen=nearby`):
 * the home's, which the page's own entry takes, and the screen's, which the
 * layer's entry takes. Back then leaves an address that opens the home, as
 * the app shows it, and a reload there does not reopen the screen.
 */
export interface OpeningAddresses {
  readonly home: string;
  readonly screen: string;
}

/**
 * Mirrors the app's layers as history entries, so the browser's back button
 * closes the top layer instead of leaving the app. Entries carry their layer
 * number; a reload keeps the entry it reloaded on as the base, so stale
 * entries from before never count as layers of this run.
 */
export class HistoryBackButton implements BackButton {
  private readonly base: number;
  /** Layers that history entries currently mirror. */
  private mirrored = 0;
  /** Layers the app shows; history follows once no traversal is pending. */
  private wanted = 0;
  /** A traversal the adapter started itself; its popstate is not a press. */
  private traversing = false;
  private onBack: (() => void) | null = null;
  /** The address the first layer's entry takes, once: the screen the app opened on. */
  private openingAddress: string | null = null;

  constructor(
    private readonly host: HistoryHost = window,
    opening?: OpeningAddresses,
  ) {
    this.base = layerOf(host.history.state);
    host.addEventListener('popstate', this.onPopState);
    if (opening) {
      host.history.replaceState(host.history.state, '', opening.home);
      this.openingAddress = opening.screen;
    }
  }

  syncDepth(depth: number): void {
    this.wanted = Math.max(0, Math.floor(depth));
    if (!this.traversing) this.follow();
  }

  listen(onBack: () => void): () => void {
    this.onBack = onBack;
    return () => {
      if (this.onBack === onBack) this.onBack = null;
    };
  }

  /** Stops listening to the browser; for tests and hot reloads. */
  dispose(): void {
    this.host.removeEventListener('popstate', this.onPopState);
  }

  private follow(): void {
    const { history } = this.host;
    while (this.mirrored < this.wanted) {
      this.mirrored += 1;
      const state = { [LAYER_FIELD]: this.base + this.mirrored };
      // Any later layer keeps the address under it, as the screens opened from the drawer do.
      if (this.openingAddress !== null) history.pushState(state, '', this.openingAddress);
      else history.pushState(state, '');
      this.openingAddress = null;
    }
    if (this.mirrored > this.wanted) {
      // history.go is asynchronous: later changes wait for its popstate, or a
      // push made meanwhile would land above the entry being left.
      this.traversing = true;
      const steps = this.wanted - this.mirrored;
      this.mirrored = this.wanted;
      history.go(steps);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const reached = Math.max(0, layerOf(event.state) - this.base);
    if (this.traversing) {
      this.traversing = false;
      this.follow();
      return;
    }
    if (reached < this.mirrored) {
      const presses = this.mirrored - reached;
      this.mirrored = reached;
      for (let i = 0; i < presses; i++) this.onBack?.();
    } else if (reached > this.mirrored) {
      // Forward into layers that were closed: they are gone, so step back again.
      this.traversing = true;
      this.host.history.go(this.mirrored - reached);
    }
  };
}
