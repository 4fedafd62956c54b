import { Capacitor } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
  type Barcode,
  type BarcodeScannerPlugin,
} from '@capacitor-mlkit/barcode-scanning';
import { readQrPicture } from './qrpicture.web.ts';
import { boundedQrText, CameraUnavailableError, decodeQrBytes, type QrCodeReader, type QrReadOptions } from './qrreader.ts';

/** The plugin calls this reader makes; tests hand in a double. */
export type BarcodePlugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'scan'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'addListener'
>;

/** Android fetches the scanner module from Play services on first use; a phone offline that long gives up. */
export const MODULE_INSTALL_TIMEOUT_MS = 60_000;

/**
 * Reads a QR code with ML Kit's ready-made scanner view. That view brings its
 * own focus handling, torch button and cancel, so the torch and focus options
 * are left to it. On Android it runs in Play services and needs no camera
 * permission; on iOS the permission is asked here first.
 */
export class CapacitorQrCodeReader implements QrCodeReader {
  constructor(
    private readonly plugin: BarcodePlugin = BarcodeScanner,
    private readonly platformName: string = Capacitor.getPlatform(),
    private readonly readPicture: (picture: Blob) => Promise<string | null> = readQrPicture,
  ) {}

  /**
   * ML Kit reads pictures only from a file path, which a picked file in the
   * web view does not have; the web view decodes it as the browser does.
   */
  readQrCodeFromPicture(picture: Blob): Promise<string | null> {
    return this.readPicture(picture);
  }

  async readQrCode(options: QrReadOptions, signal?: AbortSignal): Promise<string | null> {
    if (signal?.aborted) return null;
    // Said to the user, unlike the failures below, which read as "nothing read".
    if (!(await this.isSupported())) throw new CameraUnavailableError('missing');
    if (this.platformName !== 'android' && options.askPermission && !(await this.ensurePermission().catch(() => false))) {
      throw new CameraUnavailableError('refused');
    }
    try {
      if (this.platformName === 'android' && !(await this.ensureGoogleModule())) return null;
      if (signal?.aborted) return null;
      const scanned = this.plugin.scan({ formats: [BarcodeFormat.QrCode] });
      const { barcodes } = await raceAbort(scanned, signal);
      return barcodes[0] ? barcodeText(barcodes[0]) : null;
    } catch {
      // A back-out rejects the scan on Android; every failure reads as "nothing read".
      return null;
    }
  }

  private async isSupported(): Promise<boolean> {
    return this.plugin.isSupported().then(
      (answer) => answer.supported,
      () => false,
    );
  }

  private async ensurePermission(): Promise<boolean> {
    const granted = (state: string) => state === 'granted' || state === 'limited';
    if (granted((await this.plugin.checkPermissions()).camera)) return true;
    return granted((await this.plugin.requestPermissions()).camera);
  }

  private async ensureGoogleModule(): Promise<boolean> {
    if ((await this.plugin.isGoogleBarcodeScannerModuleAvailable()).available) return true;
    return new Promise<boolean>((resolve) => {
      let done = false;
      let removeListener: () => void = () => undefined;
      const finish = (installed: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        removeListener();
        resolve(installed);
      };
      const timer = setTimeout(() => finish(false), MODULE_INSTALL_TIMEOUT_MS);
      void this.plugin
        .addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
          if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) finish(true);
          if (
            event.state === GoogleBarcodeScannerModuleInstallState.FAILED ||
            event.state === GoogleBarcodeScannerModuleInstallState.CANCELED
          ) {
            finish(false);
          }
        })
        .then((handle) => {
          removeListener = () => void handle.remove();
          if (done) removeListener();
        });
      this.plugin.installGoogleBarcodeScannerModule().catch(() => finish(false));
    });
  }
}

/** The native view cannot be closed from here; an abort just stops waiting for it. */
function raceAbort<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

// rawValue is the payload read as UTF-8, which is how status codes are
// written; only codes in another character set lack it.
function barcodeText(barcode: Barcode): string | null {
  if (barcode.rawValue !== undefined) return boundedQrText(barcode.rawValue);
  if (barcode.bytes && barcode.bytes.length > 0) return decodeQrBytes(barcode.bytes);
  return null;
}
