// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MurloChatPrivacyChoices, PRIVACY_CHOICES_TITLE } from './privacychoices.tsx';
import { NoAdNetwork } from '../platform/ads.web.ts';
import { createFakePlatform } from '../platform/platform.fake.ts';
import type { Platform } from '../platform/platform.ts';
import { PlatformProvider } from '../platform/platformcontext.tsx';
import { DataCabin } from '../wyncore/datacabin.ts';
import { WynHome, WynHomeView } from '../wyncore/wynhome.tsx';
import { WynHomePageState } from '../wyncore/wynhomepagestate.ts';
import { WynMenu } from '../wyncore/wynmenu.ts';
import { WynNavigatorProvider } from '../wyncore/wynnavigator.tsx';

// A home left over from an earlier test would give `getByRole` two menu buttons to match, and it
// throws on more than one.
afterEach(cleanup);

/** The home's drawer with the privacy entry among its extras, as the application's home has it. */
async function drawerWith(platform: Platform) {
  const home = new WynHome({ camera: null, datCab: new DataCabin(platform) });
  // One plain entry is enough to give the drawer something to show besides the extras, and the
  // tests of absence look for it.
  home.mainMenus = [{ title: 'First', icon: null, menuAction: WynMenu.history, screen: <p>first</p> }];
  const state = new WynHomePageState(home, platform.log, { selectedIndex: 0, pageTitle: 'MURLOCHAT' });
  render(
    <PlatformProvider platform={platform}>
      <WynNavigatorProvider>
        <WynHomeView state={state} drawerHeader={null} footer={false} drawerExtras={(close) => <MurloChatPrivacyChoices onChosen={close} />} />
      </WynNavigatorProvider>
    </PlatformProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  // Waits for the drawer to appear, then limits the queries to it, so a button elsewhere on the
  // home cannot satisfy a test.
  return within(await screen.findByRole('navigation', { name: 'Main menu' }));
}

describe('the "Privacy choices" drawer entry', () => {
  it('appears where the ad network requires it, reopens its form and closes the drawer', async () => {
    const platform = createFakePlatform();
    // Set before the home is drawn, so that the requirement already holds whenever the entry asks
    // about it.
    platform.ads.privacyOptions = true;
    const menu = await drawerWith(platform);
    // The entry shows once the ad network has answered whether it is required, which may come after the drawer opens.
    fireEvent.click(await menu.findByRole('button', { name: PRIVACY_CHOICES_TITLE }, { timeout: 5000 }));
    expect(platform.ads.calls).toContain('privacy options');
    // The drawer's own `close` is handed to the entry as `onChosen`, so the navigation going away
    // shows that choosing the entry called it. It may take a moment to leave the page, hence the
    // wait.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull());
  });

  // The platforms come from functions, so each case builds its own when it runs and shares no
  // recorded calls or settings with another.
  it.each([
    ['the network does not require it', () => createFakePlatform()],
    ['the build has no ad network', () => ({ ...createFakePlatform(), ads: new NoAdNetwork() })],
  ])('is absent where %s', async (_title, makePlatform) => {
    const menu = await drawerWith(makePlatform());
    // Finding the ordinary entry shows that the drawer is open and filled, so the missing button
    // is not just the result of an empty menu.
    expect(menu.getByRole('button', { name: 'First' })).toBeTruthy();
    expect(menu.queryByRole('button', { name: PRIVACY_CHOICES_TITLE })).toBeNull();
  });
});
