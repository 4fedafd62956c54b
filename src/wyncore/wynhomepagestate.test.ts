/*
 * Drives the home state without React: each case builds a fresh state on an optional opening index
 * and compares its snapshot with the plain home one. A whole index inside the menu puts that entry
 * over the home, while a missing, fractional or outside index falls back to the home itself. The
 * screens are plain strings, since the state only passes them through.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debuglog.memory.ts';
import { HOME_PAGE_TITLE, WynHomePageState, type WynHomeMenus } from './wynhomepagestate.ts';

const menus: WynHomeMenus<string> = {
  mainMenus: [
    { title: 'New MurloChat', screen: 'composer' },
    { title: 'Nearby MurloChats', screen: 'scanner' },
    { title: 'Settings', screen: 'settings' },
  ],
  errorScreen: 'error',
};
/**
 * The constructor takes its home view from this object, so index 0 is what isAtHome compares
 * against.
 */
const initial = { selectedIndex: 0, pageTitle: HOME_PAGE_TITLE };

function stateOpenedOn(openingIndex?: number) {
  return new WynHomePageState(menus, new MemoryDebugLog(), initial, openingIndex);
}

describe('WynHomePageState opened on an entry by its address', () => {
  it('shows that entry as a layer over the home, and back leads to the home as it opens', () => {
    const state = stateOpenedOn(1);
    expect(state.getSnapshot()).toEqual({ selectedIndex: 1, pageTitle: 'Nearby MurloChats' });
    expect(state.getFragmentBody()).toBe('scanner');
    expect(state.isAtHome()).toBe(false);
    state.returnHome();
    // Equality is by content, because going back merges the home's index and title into a new
    // snapshot object.
    expect(state.getSnapshot()).toEqual(initial);
    expect(state.isAtHome()).toBe(true);
  });

  it.each([
    ['no entry', undefined],
    ['past the menu', 3],
    ['before it', -1],
    ['not a position', 1.5],
  ])('opens on the home when given %s', (_name, openingIndex) => {
    const state = stateOpenedOn(openingIndex);
    expect(state.getSnapshot()).toEqual(initial);
    expect(state.isAtHome()).toBe(true);
  });

  it('opened on the home\'s own entry, it is at home', () => {
    expect(stateOpenedOn(0).isAtHome()).toBe(true);
  });
});
