import { describe, expect, it } from 'vitest';
import { HistoryBackButton, type HistoryHost, type OpeningAddresses } from './backbutton.web.ts';

/** A browser history in miniature: traversals report their popstate later, as browsers do. */
class MiniHistory implements HistoryHost {
  entries: unknown[];
  /** Each entry's address; an entry pushed or replaced without one keeps the address it was made from. */
  addresses: string[];
  index: number;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  constructor(entries: unknown[] = [null], address = '/') {
    this.entries = entries;
    this.addresses = entries.map(() => address);
    this.index = entries.length - 1;
  }

  readonly history = {
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      const address = url ? String(url) : this.addresses[this.index];
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.addresses = [...this.addresses.slice(0, this.index + 1), address];
      this.index += 1;
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = state;
      if (url) this.addresses[this.index] = String(url);
    },
    go: (delta?: number) => {
      const target = Math.min(Math.max(this.index + (delta ?? 0), 0), this.entries.length - 1);
      setTimeout(() => this.land(target), 0);
    },
    get state(): unknown {
      return null;
    },
  };

  /** The user's own back or forward button. */
  press(delta: number): void {
    this.history.go(delta);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  private land(target: number): void {
    if (target === this.index) return;
    this.index = target;
    for (const listener of this.listeners) listener({ state: this.entries[target] } as PopStateEvent);
  }
}

/**
 * Lets the history's traversals land. Each step is a zero timer queued only
 * after the one before has fired, so every traversal queued in between (a
 * landing that starts another) lands first, however late a loaded machine
 * runs timers; a fixed few milliseconds could fire with a landing still due.
 */
const settle = async () => {
  for (let step = 0; step < 8; step++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setup(entries?: unknown[], opening?: OpeningAddresses) {
  const host = new MiniHistory(entries, opening?.screen);
  Object.defineProperty(host.history, 'state', { get: () => host.entries[host.index] });
  const button = new HistoryBackButton(host, opening);
  const presses: number[] = [];
  button.listen(() => presses.push(host.index));
  return { host, button, presses };
}

describe('HistoryBackButton', () => {
  it('keeps one history entry per layer, and a back press reaches the app instead of leaving it', async () => {
    const { host, button, presses } = setup();
    button.syncDepth(2);
    expect(host.entries).toHaveLength(3);
    host.press(-1);
    await settle();
    expect(presses).toHaveLength(1);
    button.syncDepth(1); // the app closed its top layer
    await settle();
    expect(host.index).toBe(1);
  });

  it('a layer the app closed itself takes its entry back without counting as a press', async () => {
    const { host, button, presses } = setup();
    button.syncDepth(1);
    button.syncDepth(0);
    await settle();
    expect(host.index).toBe(0);
    expect(presses).toEqual([]);
  });

  it('a layer opened while a traversal is under way lands above the right entry', async () => {
    const { host, button, presses } = setup();
    button.syncDepth(1);
    button.syncDepth(0);
    button.syncDepth(1); // before the browser reported going back
    await settle();
    expect(host.index).toBe(1);
    expect(host.entries).toHaveLength(2);
    host.press(-1);
    await settle();
    expect(presses).toHaveLength(1);
  });

  it('forward into a closed layer steps back again, silently', async () => {
    const { host, button, presses } = setup();
    button.syncDepth(1);
    button.syncDepth(0);
    await settle();
    host.press(+1);
    await settle();
    expect(host.index).toBe(0);
    expect(presses).toEqual([]);
  });

  it('after a reload on a layer entry, that entry is the base: back from it leaves as usual', async () => {
    const { host, button, presses } = setup([null, { murlochatLayer: 1 }, { murlochatLayer: 2 }]);
    button.syncDepth(1);
    expect(host.entries.at(-1)).toEqual({ murlochatLayer: 3 });
    host.press(-1);
    await settle();
    expect(presses).toHaveLength(1);
    host.press(-1); // from the base: an old entry, not a layer of this run
    await settle();
    expect(presses).toHaveLength(1);
  });

  it('opened on a screen of its own, the layer keeps the screen’s address and back leaves the home’s', async () => {
    const opening = { home: '/?phone=A', screen: '/?phone=A&screen=nearby' };
    const { host, button, presses } = setup([null], opening);
    // Before the app draws its layer, the page's entry already opens the home on a reload.
    expect(host.addresses).toEqual(['/?phone=A']);
    button.syncDepth(1);
    expect(host.addresses).toEqual(['/?phone=A', '/?phone=A&screen=nearby']);
    button.syncDepth(2); // the drawer over the screen: the screen's address stays
    expect(host.addresses.at(-1)).toBe('/?phone=A&screen=nearby');
    host.press(-1);
    await settle();
    host.press(-1);
    await settle();
    expect(presses).toHaveLength(2);
    expect(host.addresses[host.index]).toBe('/?phone=A');
    // The screen opened again from the home's drawer keeps the home's address, as it always has.
    button.syncDepth(0);
    button.syncDepth(1);
    await settle();
    expect(host.addresses[host.index]).toBe('/?phone=A');
  });
});
