import type { Theme } from '@mui/material/styles';
import { MurloChatHome } from '../murlochathome.tsx';
import { createMurloChatTheme } from './theme.ts';
import type { CameraDescription } from '../platform/cameras.ts';
import type { Platform } from '../platform/platform.ts';
import { WynFibDatabCabin } from '../wyncore/wynfibdatacabin.ts';

export interface MurloChatStarted {
  readonly camera: CameraDescription | null;
  readonly datCab: WynFibDatabCabin;
  readonly theme: Theme;
  readonly home: MurloChatHome;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Start-up: camera list, the cloud-bound store, theme, the store's pairs,
 * portrait lock, then the home. A phone that refuses the camera query, the
 * store or the lock still starts: a blank screen helps no one, so each of
 * those failures is logged and start-up goes on without it.
 */
export async function startMurloChat(platform: Platform): Promise<MurloChatStarted> {
  const { log } = platform;

  let camera: CameraDescription | null = null;
  try {
    camera = (await platform.cameras.listCameras())[0] ?? null;
  } catch (error) {
    log.log(`start-up: camera query failed: ${errorText(error)}`);
  }

  const datCab = WynFibDatabCabin.guestmodeOnly(platform);
  const theme = createMurloChatTheme();

  try {
    datCab.preferences = await datCab.syncPreferences();
  } catch (error) {
    // Values then live for this session only; the screens still work.
    log.log(`start-up: preference store unavailable, keeping values for this session only: ${errorText(error)}`);
    datCab.preferences = datCab.useSessionOnlyPreferences();
  }

  try {
    await platform.orientation.lockPortraitUp();
  } catch (error) {
    log.log(`start-up: portrait lock failed: ${errorText(error)}`);
  }

  const home = new MurloChatHome(camera, datCab, log);
  return { camera, datCab, theme, home };
}
