import type { CapacitorConfig } from '@capacitor/cli';

/** Owned by its holder and authorised for AltBeacon advertisements. */
const ALTBEACON_COMPANY_ID = 0x0118;

/**
 * The company identifier in front of every beam frame an Android phone sends.
 * Receivers never look at it; an operator with an identifier of its own sets
 * MURLOCHAT_BEACON_COMPANY_ID (decimal or 0x hex) when running `npx cap sync`.
 */
function beaconCompanyId(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return ALTBEACON_COMPANY_ID;
  const value = Number(text.trim());
  if (!Number.isInteger(value) || value < 0 || value > 0xffff) {
    throw new Error(`MURLOCHAT_BEACON_COMPANY_ID must be a 16-bit company identifier, got "${text}"`);
  }
  return value;
}

const config: CapacitorConfig = {
  appId: 'app.murlochat',
  appName: 'MurloChat',
  webDir: 'dist',
  plugins: {
    MurloChatBeaconAdvertiser: {
      companyId: beaconCompanyId(process.env.MURLOCHAT_BEACON_COMPANY_ID),
    },
  },
};

export default config;
