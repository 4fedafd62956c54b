// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { DataCabin } from './datacabin.ts';
import { WynHome, WynHomeView } from './wynhome.tsx';
import { WynHomePageState } from './wynhomepagestate.ts';
import { WynMenu } from './wynmenu.ts';
import { WynNavigatorProvider } from './wynnavigator.tsx';

// The unmount also runs the cleanup effect of whichever screen is still mounted, so a name lands
// in `closings` after a test's last assertion.
afterEach(cleanup);

/**
 * Shared by every `CountingScreen` in the module, in the order the effects run, so a repeated name
 * means that the screen was mounted again.
 */
const openings: string[] = [];
const closings: string[] = [];

/** A screen that counts clicks and records its opening and closing steps. */
function CountingScreen({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  // With only `name` as a dependency, a click that raises the count re-renders without adding an
  // entry; mounting and unmounting do. `void` drops the number `push` returns, since an effect's
  // cleanup should return nothing.
  useEffect(() => {
    openings.push(name);
    return () => void closings.push(name);
  }, [name]);
  return <button onClick={() => setCount((n) => n + 1)}>{`${name} ${count}`}</button>;
}

function showHome(footer = true) {
  // Emptied in place, because the component writes to these same arrays and the previous test's
  // unmount may have left a name behind.
  openings.length = 0;
  closings.length = 0;
  const platform = createFakePlatform();
  const home = new WynHome({ camera: null, datCab: new DataCabin(platform) });
  // Replaces the entries the constructor made, before the state and view read them. Both share one
  // `menuAction`, so only their position tells them apart.
  home.mainMenus = ['First', 'Second'].map((title) => ({
    title,
    icon: null,
    menuAction: WynMenu.history,
    screen: <CountingScreen name={title} />,
  }));
  // Made once, outside `view`, so a rerender keeps the selection and changes nothing but the
  // footer.
  const state = new WynHomePageState(home, platform.log, { selectedIndex: 0, pageTitle: 'MURLOCHAT' });
  const view = (withFooter: boolean) => (
    <WynNavigatorProvider backButton={platform.backButton}>
      <WynHomeView state={state} drawerHeader={<p>header</p>} footer={withFooter} />
    </WynNavigatorProvider>
  );
  const rendered = render(view(footer));
  const choose = async (title: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    // The drawer's code loads on its first opening here: nothing preloaded it.
    fireEvent.click(within(await screen.findByRole('navigation', { name: 'Main menu' })).getByRole('button', { name: title }));
    // The drawer stays in the document until its closing transition ends. Returning earlier would
    // let the next `choose` find the old menu.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull());
  };
  return { platform, choose, rerender: (withFooter: boolean) => rendered.rerender(view(withFooter)) };
}

describe('WynHomeView', () => {
  it('shows the first entry under the app name before any selection, then the chosen entry with its title', async () => {
    const { choose, platform } = showHome();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('MURLOCHAT');
    expect(screen.getByRole('button', { name: 'First 0' })).toBeTruthy();
    await choose('Second');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Second');
    expect(screen.getByRole('button', { name: 'Second 0' })).toBeTruthy();
    // The logged number is the entry's position: `Second` is at index 1.
    expect(platform.log.lines).toContain('_getDrawerFragmentFromMenuAction 1');
  });

  it('choosing the shown entry keeps its state; another entry and back gives it a fresh one', async () => {
    const { choose } = showHome();
    fireEvent.click(screen.getByRole('button', { name: 'First 0' }));
    // Index 0 is selected again, so the key on the body's `main` element stays the same and the
    // count of 1 survives.
    await choose('First');
    expect(screen.getByRole('button', { name: 'First 1' })).toBeTruthy();
    expect(openings).toEqual(['First']);
    await choose('Second');
    await choose('First');
    expect(screen.getByRole('button', { name: 'First 0' })).toBeTruthy();
    expect(openings).toEqual(['First', 'Second', 'First']);
    // One name fewer than `openings`: the `First` opened last is still mounted.
    expect(closings).toEqual(['First', 'Second']);
  });

  it('marks the shown entry as selected in the drawer', async () => {
    const { choose } = showHome();
    await choose('Second');
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const rows = within(await screen.findByRole('navigation', { name: 'Main menu' })).getAllByRole('button');
    // No `drawerExtras` are passed, so the two menu entries are the only rows.
    expect(rows.map((row) => row.classList.contains('Mui-selected'))).toEqual([false, true]);
  });

  it('back from an entry chosen in the drawer returns to the home screen, and only there leaves the app', async () => {
    const { choose, platform } = showHome();
    expect(platform.backButton.depth).toBe(0);
    await choose('Second');
    // The drawer has closed and given up its own layer; the one left belongs to the chosen entry.
    expect(platform.backButton.depth).toBe(1);
    // The press comes from outside React's event handling, so `act` is needed to apply the state
    // change before the next assertions.
    act(() => platform.backButton.press());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('MURLOCHAT');
    // The count is back at 0 because the key went from 1 to 0, which mounts a new screen.
    expect(screen.getByRole('button', { name: 'First 0' })).toBeTruthy();
    expect(platform.backButton.depth).toBe(0);
  });

  it('back with the drawer open over a chosen entry closes the drawer first', async () => {
    const { choose, platform } = showHome();
    await choose('Second');
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    // One layer for the chosen entry and one for the open drawer; the first press takes the
    // drawer's, the second the entry's.
    await waitFor(() => expect(platform.backButton.depth).toBe(2));
    act(() => platform.backButton.press());
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Second');
    act(() => platform.backButton.press());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('MURLOCHAT');
  });

  it('draws the footer strip only while the banner counts as shown', () => {
    const { rerender } = showHome(true);
    expect(screen.getByRole('contentinfo', { name: 'Banner space' })).toBeTruthy();
    // Same state and platform as the first render, so only the `footer` prop differs.
    act(() => rerender(false));
    expect(screen.queryByRole('contentinfo', { name: 'Banner space' })).toBeNull();
  });
});
