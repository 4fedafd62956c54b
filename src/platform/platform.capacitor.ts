import { Capacitor } from '@capacitor/core';
import { CapacitorAdvertiserFactory } from './advertiser.capacitor.ts';
import { CapacitorAdNetwork } from './ads.capacitor.ts';
import { MediaDevicesCameraList } from './cameras.web.ts';
import { CapacitorClipboard } from './clipboard.capacitor.ts';
import { GuestCloudServices } from './cloud.guest.ts';
import { ConsoleDebugLog } from './debuglog.console.ts';
import { CapacitorDirections } from './directions.capacitor.ts';
import { CapacitorLocation } from './location.capacitor.ts';
import { CapacitorOrientationLock } from './orientation.capacitor.ts';
import { DocumentVisibility } from './pagevisibility.web.ts';
import type { Platform } from './platform.ts';
import { CapacitorPreferences } from './preferences.capacitor.ts';
import { CapacitorQrCodeReader } from './qrreader.capacitor.ts';
import { systemRandom } from './random.ts';
import { CapacitorBleScanner } from './scanner.capacitor.ts';
import { CapacitorUrlLauncher } from './urllauncher.capacitor.ts';
import { WebAppReloader } from './reloader.web.ts';

/** A real phone: native radio, store, location and launchers through Capacitor plugins. */
export function createCapacitorPlatform(): Platform {
  const log = new ConsoleDebugLog();
  return {
    kind: 'capacitor',
    phoneOs: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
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
    ads: new CapacitorAdNetwork(log),
    cloud: new GuestCloudServices(),
    // A web view reloads like a tab; its files are on board, so no update check.
    reloader: new WebAppReloader(),
    // The app's web view knows when the phone puts it out of sight, as a browser tab does.
    pageVisibility: new DocumentVisibility(),
  };
}
