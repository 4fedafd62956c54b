// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MurloChatSettings } from './murlochatsettings.tsx';
import { createFakePlatform } from './platform/platform.fake.ts';
import { DataCabin } from './wyncore/datacabin.ts';
import { ScreenUtils } from './wyncore/screenutils.ts';
import { renderWithProviders } from './wyncore/wynproviders.fake.tsx';

// Every lookup goes through the global `screen`, so a tree left mounted by one case would give the
// next one two fields with the same label.
afterEach(cleanup);

/**
 * Builds one DataCabin over one platform and renders the settings on it. Keys missing from
 * `stored` read as empty, which is how a fresh install looks to the screen.
 */
async function openSettings(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ stored });
  const datCab = new DataCabin(platform);
  // Has to finish before the first render: the component's state initialiser reads the profile
  // synchronously and has no loading state.
  datCab.preferences = await datCab.syncPreferences();
  const screenUtils = new ScreenUtils(() => ({ width: 300, height: 600 }));
  const view = () => renderWithProviders(<MurloChatSettings datCab={datCab} screenUtils={screenUtils} />, { platform });
  const rendered = view();
  // Looks the input up on each call, so it still works after `reopen`, when the earlier elements
  // are gone.
  const field = (what: 'avatar' | 'name' | 'description') =>
    screen.getByLabelText(`Tap here to edit ${what}`) as HTMLInputElement;
  // Unmounting drops the form state while `datCab` lives on, so the second mount runs
  // `openProfile` again on what the first one stored.
  const reopen = () => {
    rendered.unmount();
    view();
  };
  return { datCab, field, reopen };
}

/**
 * Sets the whole value in one event, like a paste, so clipping sees the full string at once and
 * replaces what was there.
 */
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });

describe('MurloChatSettings', () => {
  it('a fresh install shows and stores the initial profile', async () => {
    const { datCab, field } = await openSettings();
    expect([field('avatar').value, field('name').value, field('description').value]).toEqual([
      'NU',
      'New User',
      'Just testing MurloChat',
    ]);
    expect(datCab.getStringProperty('property_UserDisplayName')).toBe('New User');
    expect(datCab.getStringProperty('property_User_DisplayDescription')).toBe('Just testing MurloChat');
    expect(datCab.getStringProperty('property_User_DisplayAvatar')).toBe('NU');
  });

  it.each([
    { what: 'avatar', typed: 'ABC', kept: 'AB', count: '2/2' },
    { what: 'name', typed: 'n'.repeat(33), kept: 'n'.repeat(32), count: '32/32' },
    { what: 'description', typed: 'd'.repeat(40), kept: 'd'.repeat(32), count: '32/32' },
    // Counted as people see characters: a flag emoji is one, though it is four UTF-16 units.
    { what: 'avatar', typed: '🇩🇪👍🏽x', kept: '🇩🇪👍🏽', count: '2/2' },
  ] as const)('the $what field keeps at most its limit: "$typed"', async ({ what, typed, kept, count }) => {
    const { field } = await openSettings();
    type(field(what), typed);
    expect(field(what).value).toBe(kept);
    // `getByText` fails on two matches, which holds here because the untouched fields read 2/2,
    // 8/32 and 22/32.
    expect(screen.getByText(count)).toBeTruthy();
  });

  it('UPDATE writes name, description and avatar, redraws the badge and says "Saved!"', async () => {
    const { datCab, field } = await openSettings();
    type(field('avatar'), 'AL');
    type(field('name'), 'Ada Lovelace');
    type(field('description'), 'At the north gate');
    // The badge is drawn from the saved profile, not the typed one, so typing alone must leave it
    // at "NU".
    expect(screen.getByLabelText('Avatar').textContent).toBe('NU');
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    // Read straight after the click with no wait: the new values must be readable before the store
    // reports its outcome. Only the toast depends on that outcome, so only the toast is awaited.
    expect(datCab.getStringProperty('property_UserDisplayName')).toBe('Ada Lovelace');
    expect(datCab.getStringProperty('property_User_DisplayDescription')).toBe('At the north gate');
    expect(datCab.getStringProperty('property_User_DisplayAvatar')).toBe('AL');
    expect(screen.getByLabelText('Avatar').textContent).toBe('AL');
    expect(await screen.findByText('Saved!')).toBeTruthy();
  });

  it('UPDATE without changes writes the same values and still says "Saved!"', async () => {
    const { datCab } = await openSettings({ property_UserDisplayName: 'Bo' });
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    expect(datCab.getStringProperty('property_UserDisplayName')).toBe('Bo');
    expect(await screen.findByText('Saved!')).toBeTruthy();
  });

  it('UPDATE that storage refuses says it was not kept, never "Saved!"', async () => {
    const platform = createFakePlatform();
    const datCab = new DataCabin(platform);
    datCab.preferences = await datCab.syncPreferences();
    renderWithProviders(<MurloChatSettings datCab={datCab} screenUtils={new ScreenUtils(() => ({ width: 300, height: 600 }))} />, { platform });
    // Set after rendering, so the initial profile is written normally and only the write made by
    // UPDATE is refused.
    platform.preferences.failWrites = true;
    fireEvent.change(screen.getByLabelText('Tap here to edit name'), { target: { value: 'Bo' } });
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    expect(await screen.findByText('Not saved: this phone could not store it. It stays until you close the app.')).toBeTruthy();
    expect(screen.queryByText('Saved!')).toBeNull();
    // The refused value still reads back for this session, which is what the message promises.
    expect(datCab.getStringProperty('property_UserDisplayName')).toBe('Bo');
  });

  it.each([
    { what: 'name', key: 'property_UserDisplayName', initial: 'New User' },
    { what: 'description', key: 'property_User_DisplayDescription', initial: 'Just testing MurloChat' },
    { what: 'avatar', key: 'property_User_DisplayAvatar', initial: 'NU' },
  ] as const)('an empty $what is saved empty and comes back as its initial value next time', async ({ what, key, initial }) => {
    const { datCab, field, reopen } = await openSettings();
    type(field(what), '');
    fireEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    // The typed '' differs from the shown text, so `storeProfile` writes it as it is. Initial
    // texts are put back only when the screen mounts, hence the reopening below.
    expect(datCab.getStringProperty(key)).toBe('');
    act(reopen);
    expect(field(what).value).toBe(initial);
    expect(datCab.getStringProperty(key)).toBe(initial);
  });

  it('leaving without UPDATE discards what was typed', async () => {
    const { datCab, field, reopen } = await openSettings();
    // Typed text lives only in the component's form state, so unmounting loses it and the store
    // keeps "New User".
    type(field('name'), 'Typed only');
    act(reopen);
    expect(field('name').value).toBe('New User');
    expect(datCab.getStringProperty('property_UserDisplayName')).toBe('New User');
  });
});
