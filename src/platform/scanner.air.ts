import type { AirPhone } from './air.ts';
import type { DebugLog } from './debuglog.ts';
import type { BleScanner, ScanOptions, ScanResult } from './scanner.ts';

/** The BLE scanner of a virtual phone: hears the air while a scan runs, one scan at a time. */
export class AirScanner implements BleScanner {
  private unsubscribe: (() => void) | null = null;
  private timeout: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly air: AirPhone,
    private readonly log?: DebugLog,
  ) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  isScanning(): boolean {
    return this.unsubscribe !== null;
  }

  async startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void> {
    if (this.isScanning()) throw new Error('a scan is already running');
    this.unsubscribe = this.air.onReception((reception) => {
      const result: ScanResult = {
        deviceId: reception.from,
        rssi: reception.rssi,
        manufacturerData: reception.manufacturerData,
      };
      try {
        onResult(result);
      } catch (error) {
        // One faulty handler call must not end the scan for the rest.
        this.log?.log(`scan result handler failed: ${String(error)}`);
      }
    });
    this.air.setScanning(true);
    this.timeout = setTimeout(() => this.end(), Math.max(0, options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    this.end();
  }

  private end(): void {
    if (this.timeout !== null) clearTimeout(this.timeout);
    this.timeout = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.air.setScanning(false);
  }
}
