/*
 * Runs the native QR reader against an in-memory plugin, so no bridge, camera or Play services
 * takes part. Each test builds a double with fakePlugin, passes it to the reader with a platform
 * name, and checks the promise's outcome and often the plugin calls behind it. The platform name
 * picks the path: iOS goes through the camera permission, Android through the scanner module
 * install. Both module mocks have to be in place before the reader is loaded, because it imports
 * the plugin at its top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Barcode, GoogleBarcodeScannerModuleInstallProgressEvent, PermissionStatus } from '@capacitor-mlkit/barcode-scanning';
import { CameraUnavailableError } from './qrreader.ts';

// The plugin module registers a native bridge at import; the reader only needs its enums.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {},
  BarcodeFormat: { QrCode: 'QR_CODE' },
  GoogleBarcodeScannerModuleInstallState: { CANCELED: 3, COMPLETED: 4, FAILED: 5 },
}));
// Only the reader's default platform name comes from here; the tests pass 'ios' or 'android'
// themselves.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web' } }));

/**
 * Loaded dynamically, after the mocks, so the reader picks up the mocked enums.
 */
const { CapacitorQrCodeReader, MODULE_INSTALL_TIMEOUT_MS } = await import('./qrreader.capacitor.ts');
type BarcodePlugin = import('./qrreader.capacitor.ts').BarcodePlugin;

/**
 * This reader looks only at askPermission; torch and focus belong to the native view.
 */
const options = { autoFocusIntervalMs: 200, forceAutoFocus: true, torch: true, askPermission: true };
const qr = (fields: Partial<Barcode>): Barcode => ({ displayValue: '', format: 'QR_CODE', ...fields }) as Barcode;

/**
 * With no overrides this is a phone where everything works but no code is found. A permission
 * request is denied unless afterRequest says otherwise.
 */
function fakePlugin(overrides: { barcodes?: Barcode[]; scanFails?: boolean; camera?: string; afterRequest?: string; moduleAvailable?: boolean } = {}) {
  let progress: ((event: GoogleBarcodeScannerModuleInstallProgressEvent) => void) | null = null;
  const removed = vi.fn();
  const plugin = {
    isSupported: vi.fn(async () => ({ supported: true })),
    scan: vi.fn(async () => {
      if (overrides.scanFails) throw new Error('scan canceled');
      return { barcodes: overrides.barcodes ?? [] };
    }),
    checkPermissions: vi.fn(async () => ({ camera: overrides.camera ?? 'granted' }) as PermissionStatus),
    requestPermissions: vi.fn(async () => ({ camera: overrides.afterRequest ?? 'denied' }) as PermissionStatus),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: overrides.moduleAvailable ?? true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, listener: (event: GoogleBarcodeScannerModuleInstallProgressEvent) => void) => {
      // Keeps the reader's own callback so a test can play the install events by hand.
      progress = listener;
      return { remove: removed };
    }),
  };
  return {
    plugin: plugin as unknown as BarcodePlugin & typeof plugin,
    removed,
    // Does nothing until the reader has registered its listener, so a test must let it get that
    // far first.
    installProgress: (state: number) => progress?.({ state } as GoogleBarcodeScannerModuleInstallProgressEvent),
  };
}

describe('CapacitorQrCodeReader', () => {
  // The first row gives both values to prove that rawValue wins over displayValue. 0xff cannot
  // occur in UTF-8, so the strict decoder throws and the result is null.
  it.each([
    ['the UTF-8 value', [qr({ rawValue: 'café', displayValue: 'shown' })], 'café'],
    ['the bytes when no UTF-8 value came', [qr({ bytes: [0x68, 0xc3, 0xa9] })], 'hé'],
    ['nothing for bytes that are not UTF-8', [qr({ bytes: [0xff, 0xfe] })], null],
    ['nothing when no code was found', [], null],
    ['the first of several codes', [qr({ rawValue: 'one' }), qr({ rawValue: 'two' })], 'one'],
  ])('returns %s', async (_case, barcodes, expected) => {
    const { plugin } = fakePlugin({ barcodes });
    await expect(new CapacitorQrCodeReader(plugin, 'ios').readQrCode(options)).resolves.toBe(expected);
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
  });

  it('returns null when the user backs out of the native view', async () => {
    const { plugin } = fakePlugin({ scanFails: true });
    await expect(new CapacitorQrCodeReader(plugin, 'ios').readQrCode(options)).resolves.toBeNull();
  });

  // The columns are the state before asking, the state after asking, the result, and whether a
  // request is expected. The first row would be refused if the reader asked needlessly.
  it.each([
    ['already granted', 'granted', 'denied', 'read', false],
    ['granted when asked', 'prompt', 'granted', 'read', true],
  ])('on iOS, camera permission %s', async (_case, camera, afterRequest, expected, asked) => {
    const { plugin } = fakePlugin({ camera, afterRequest, barcodes: [qr({ rawValue: 'read' })] });
    await expect(new CapacitorQrCodeReader(plugin, 'ios').readQrCode(options)).resolves.toBe(expected);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(plugin.scan).toHaveBeenCalledTimes(expected === null ? 0 : 1);
  });

  // A refusal must reject, not resolve with null, so the screen can tell it from a back-out.
  it('on iOS, camera permission refused when asked: rejects as refused and does not scan', async () => {
    const { plugin } = fakePlugin({ camera: 'prompt', afterRequest: 'denied', barcodes: [qr({ rawValue: 'read' })] });
    await expect(new CapacitorQrCodeReader(plugin, 'ios').readQrCode(options)).rejects.toMatchObject({ problem: 'refused' });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  it.each(['ios', 'android'])('does not scan on a phone without a camera (%s): rejects as missing', async (platformName) => {
    const { plugin } = fakePlugin({ barcodes: [qr({ rawValue: 'x' })] });
    // Support is checked before the platform paths part, so both platforms reject the same way.
    plugin.isSupported.mockResolvedValue({ supported: false });
    await expect(new CapacitorQrCodeReader(plugin, platformName).readQrCode(options)).rejects.toBeInstanceOf(CameraUnavailableError);
    expect(plugin.scan).not.toHaveBeenCalled();
  });

  describe('on Android, where the scanner module may still have to be installed', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['completes', 4, 'read'],
      ['fails', 5, null],
      ['is cancelled', 3, null],
    ])('scans only once the install %s', async (_case, state, expected) => {
      const { plugin, installProgress, removed } = fakePlugin({ moduleAvailable: false, barcodes: [qr({ rawValue: 'read' })] });
      const read = new CapacitorQrCodeReader(plugin, 'android').readQrCode(options);
      // Advancing by zero only flushes pending promises, which takes the reader as far as the
      // listener and the install call.
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalled();
      // State 2 is none of the three end states in the mock, so the reader must go on waiting.
      installProgress(2);
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.scan).not.toHaveBeenCalled();
      installProgress(state);
      await expect(read).resolves.toBe(expected);
      expect(removed).toHaveBeenCalled();
      expect(plugin.checkPermissions).not.toHaveBeenCalled();
    });

    it('gives up on an install that never ends', async () => {
      const { plugin } = fakePlugin({ moduleAvailable: false, barcodes: [qr({ rawValue: 'read' })] });
      const read = new CapacitorQrCodeReader(plugin, 'android').readQrCode(options);
      // The timer starts at fake time zero, so advancing by exactly the timeout is enough to fire
      // it.
      await vi.advanceTimersByTimeAsync(MODULE_INSTALL_TIMEOUT_MS);
      await expect(read).resolves.toBeNull();
      expect(plugin.scan).not.toHaveBeenCalled();
    });
  });

  it('stops waiting for the native view when the asking screen goes away', async () => {
    const { plugin } = fakePlugin();
    // A scan that never settles leaves the abort as the one way for the read to end.
    plugin.scan.mockReturnValue(new Promise(() => undefined));
    const controller = new AbortController();
    const read = new CapacitorQrCodeReader(plugin, 'ios').readQrCode(options, controller.signal);
    // Aborting before the scan starts would hit the earlier signal check instead of the race under
    // test.
    await vi.waitFor(() => expect(plugin.scan).toHaveBeenCalled());
    controller.abort();
    await expect(read).resolves.toBeNull();
  });
});
