import { CapacitorAdvertiserFactory } from './advertiser.capacitor.ts';
import type { AdNetwork } from './ads.ts';
import { NoAdNetwork } from './ads.web.ts';
import { MediaDevicesCameraList } from './cameras.web.ts';
import { CapacitorClipboard } from './clipboard.capacitor.ts';
import { GuestCloudServices } from './cloud.guest.ts';
import { ConsoleDebugLog } from './debuglog.console.ts';
import type { DebugLog } from './debuglog.ts';
import { CapacitorDirections } from './directions.capacitor.ts';
import { CapacitorLocation } from './location.capacitor.ts';
import { CapacitorOrientationLock } from './orientation.capacitor.ts';
import type { Platform } from './platform.ts';
import { CapacitorPreferences } from './preferences.capacitor.ts';
import { CapacitorQrCodeReader } from './qrreader.capacitor.ts';
import { systemRandom } from './random.ts';
import { CapacitorBleScanner } from './scanner.capacitor.ts';
import { CapacitorUrlLauncher } from './urllauncher.capacitor.ts';

/**
 * The ad network of the phone build. Until the native ad network is wired in
 * here, phones show the browser's "failed to load" banner.
 * TODO(shell): return `new CapacitorAdNetwork(log)` from ./ads.capacitor.ts.
 */
function phoneAdNetwork(_log: DebugLog): AdNetwork {
  return new NoAdNetwork();
}

/** A real phone: native radio, store, location and launchers through Capacitor plugins. */
export function createCapacitorPlatform(): Platform {
  const log = new ConsoleDebugLog();
  return {
    kind: 'capacitor',
    preferences: new CapacitorPreferences(),
    log,
    random: systemRandom,
    advertisers: new CapacitorAdvertiserFactory(undefined, log),
    scanner: new CapacitorBleScanner(),
    location: new CapacitorLocation(),
    // The WebView lists the phone's cameras itself; no plugin is needed for that.
    cameras: new MediaDevicesCameraList(),
    qrReader: new CapacitorQrCodeReader(),
    clipboard: new CapacitorClipboard(),
    launcher: new CapacitorUrlLauncher(),
    directions: new CapacitorDirections(),
    orientation: new CapacitorOrientationLock(),
    ads: phoneAdNetwork(log),
    cloud: new GuestCloudServices(),
  };
}
