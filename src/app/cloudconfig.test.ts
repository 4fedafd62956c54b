/*
 * Checks how build settings become the cloud project's fields, with plain objects standing in for
 * the build environment, and when the result counts as configured.
 */
import { describe, expect, it } from 'vitest';
import { isCloudConfigured, readCloudProjectConfig } from './cloudconfig.ts';

describe('cloud project configuration', () => {
  it('is empty by default', () => {
    const config = readCloudProjectConfig({});
    expect(Object.values(config).every((value) => value === '')).toBe(true);
    expect(Object.keys(config)).toHaveLength(8);
    expect(isCloudConfigured(config)).toBe(false);
  });

  it('reads each field from its own build setting and ignores non-text values', () => {
    const config = readCloudProjectConfig({
      VITE_MURLOCHAT_CLOUD_PROJECT_ID: ' murlochat-test ',
      VITE_MURLOCHAT_CLOUD_APP_ID: '1:2:web:3',
      VITE_MURLOCHAT_CLOUD_API_KEY: 42,
    });
    expect(config.projectId).toBe('murlochat-test');
    expect(config.appId).toBe('1:2:web:3');
    // The number 42 fails the string check in `read` and becomes '', not '42'; project and app id
    // alone still make the config count.
    expect(config.apiKey).toBe('');
    expect(isCloudConfigured(config)).toBe(true);
  });
});
