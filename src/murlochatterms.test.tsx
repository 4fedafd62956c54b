// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MurloChatTerms, LIABILITY_DISCLAIMER } from './murlochatterms.tsx';
import { createFakePlatform } from './platform/platform.fake.ts';
import { PlatformProvider } from './platform/platformcontext.tsx';
import { DataCabin } from './wyncore/datacabin.ts';

// Testing Library registers its own cleanup only where afterEach is a global. Left mounted, an
// earlier test's links would make getByRole find two matches and throw.
afterEach(cleanup);

/**
 * Mounts the terms line over a fake platform seeded with `stored`. It hands back the platform,
 * whose log the tests read, and the store that takes the agreement.
 */
async function showTerms(stored: Record<string, string> = {}) {
  const platform = createFakePlatform({ stored });
  const datCab = new DataCabin(platform);
  datCab.preferences = await datCab.syncPreferences();
  render(
    <PlatformProvider platform={platform}>
      <MurloChatTerms datCab={datCab} />
    </PlatformProvider>,
  );
  return { platform, datCab };
}

/**
 * The key is spelled out rather than read from the cabin's own field, so a renamed key fails the
 * agreement test.
 */
const waiverFlag = (datCab: DataCabin) => datCab.getStringProperty('property_Agree_To_Liability_Waiver');

describe('MurloChatTerms', () => {
  it('reads as one line with its two links', async () => {
    await showTerms();
    // textContent joins the paragraph's own text with that of its two link buttons, so a space
    // lost beside a link fails here too.
    expect(screen.getByText(/By continuing/).textContent).toBe(
      'By continuing to broadcast and scan murlo chats, you agree to MurloChat Terms of Service and that you agree to have read MurloChat Privacy Policy',
    );
  });

  it('"Terms of Service" logs and opens the waiver; agreeing writes YES and closes it', async () => {
    const { platform, datCab } = await showTerms();
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    // The closing double quote belongs to the entry: the link's click handler appends it to the
    // link text.
    expect(platform.log.lines).toEqual(['Terms of Service"']);
    const dialog = screen.getByRole('dialog', { name: 'Liability Waiver' });
    expect(dialog.textContent).toContain('disclaims any and all liability');
    fireEvent.click(screen.getByRole('button', { name: 'I agree by continuing to use MurloChat' }));
    // Needs no wait, as agreeing writes the flag before it calls onClose.
    expect(waiverFlag(datCab)).toBe('YES');
    // The dialog may stay in the document for a moment after closing; queryByRole then gives null
    // where getByRole would throw.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    { title: 'its close mark', close: () => fireEvent.click(screen.getByRole('button', { name: 'Close' })) },
    { title: 'Escape', close: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
  ])('closing the waiver by $title writes nothing', async ({ close }) => {
    // Starting from a stored NO shows both an unwanted YES and a cleared flag.
    const { datCab } = await showTerms({ property_Agree_To_Liability_Waiver: 'NO' });
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(waiverFlag(datCab)).toBe('NO');
  });

  it('"Privacy Policy" logs and shows the note, which OK closes', async () => {
    const { platform } = await showTerms();
    fireEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    expect(platform.log.lines).toEqual(['Privacy Policy"']);
    // The link and the dialog share this name; the role tells them apart.
    expect(screen.getByRole('dialog', { name: 'Privacy Policy' }).textContent).toContain(
      'Kindly refer to the Murlo Chat app download page, Thank you',
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the disclaimer is a paragraph of about 1,100 characters in four groups', () => {
    expect(LIABILITY_DISCLAIMER.split('\n')).toHaveLength(4);
    expect(LIABILITY_DISCLAIMER.length).toBeGreaterThan(900);
    expect(LIABILITY_DISCLAIMER.length).toBeLessThan(1300);
  });
});
