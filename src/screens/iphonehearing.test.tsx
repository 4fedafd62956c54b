// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IPHONE_HEARING_LINE, MurloChatIphoneHearing } from './iphonehearing.tsx';
import { createFakePlatform } from '../platform/platform.fake.ts';
import type { Platform } from '../platform/platform.ts';
import { PlatformProvider } from '../platform/platformcontext.tsx';

// The iPhone case runs first, and its line left in the document would be found by the two cases
// after it.
afterEach(cleanup);

describe('the scanner line on what an iPhone can hear', () => {
  it.each<[string, Platform['phoneOs'], boolean]>([
    ['an iPhone', 'ios', true],
    ['an Android phone', 'android', false],
    ['a browser or Node phone', undefined, false],
  ])('on %s it is shown: %s', (_title, phoneOs, shown) => {
    // The spread comes first so that `phoneOs` overrides the fake's own value.
    render(
      <PlatformProvider platform={{ ...createFakePlatform(), phoneOs }}>
        <MurloChatIphoneHearing />
      </PlatformProvider>,
    );
    // `queryByText` gives null instead of throwing, so one check serves both outcomes.
    expect(screen.queryByText(IPHONE_HEARING_LINE) !== null).toBe(shown);
  });
});
