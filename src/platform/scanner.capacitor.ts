import { BleClient, ScanMode, type BleClientInterface, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type { BleScanner, ScanOptions, ScanResult } from './scanner.ts';

export type BleLeClient = Pick<BleClientInterface, 'initialize' | 'isEnabled' | 'requestLEScan' | 'stopLEScan'>;

/** The plugin never reports RSSI as absent in practice; if it does, the weakest reading is the honest guess. */
const UNKNOWN_RSSI = -127;

/** Turns the plugin's result (company ids as text keys, DataViews) into the port's byte lists. */
export function toScanResult(result: PluginScanResult): ScanResult {
  const manufacturerData = new Map<number, number[]>();
  for (const [key, view] of Object.entries(result.manufacturerData ?? {})) {
    const company = Number(key);
    if (!Number.isInteger(company) || company < 0 || company > 0xffff) continue;
    manufacturerData.set(company, Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)));
  }
  return { deviceId: result.device.deviceId, rssi: result.rssi ?? UNKNOWN_RSSI, manufacturerData };
}

/**
 * The phone's BLE scanner through @capacitor-community/bluetooth-le. The
 * plugin scans until told to stop, so the time-out is kept here.
 */
export class CapacitorBleScanner implements BleScanner {
  private initialized: Promise<boolean> | null = null;
  private scanning = false;
  private timeout: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly client: BleLeClient = BleClient) {}

  async isAvailable(): Promise<boolean> {
    // A failed initialisation means no usable radio (absent, or permission refused).
    this.initialized ??= this.client.initialize().then(
      () => true,
      () => false,
    );
    const ready = await this.initialized;
    if (!ready) {
      this.initialized = null; // the user may grant the permission next time
      return false;
    }
    return this.client.isEnabled();
  }

  async startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void> {
    if (this.scanning) throw new Error('a scan is already running');
    this.scanning = true;
    try {
      await this.client.requestLEScan(
        { allowDuplicates: options.allowDuplicates, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
        (result) => {
          if (this.scanning) onResult(toScanResult(result));
        },
      );
    } catch (error) {
      this.scanning = false;
      throw error;
    }
    this.timeout = setTimeout(() => void this.stopScan().catch(() => undefined), Math.max(0, options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
    if (!this.scanning) return;
    this.scanning = false;
    await this.client.stopLEScan();
  }
}
