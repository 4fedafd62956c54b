/** One received advertisement, in the shape real BLE scanners report it. */
export interface ScanResult {
  deviceId: string;
  rssi: number;
  /** Company identifier → the data bytes that follow it in the advertisement. */
  manufacturerData: ReadonlyMap<number, readonly number[]>;
}

export interface ScanOptions {
  /** The scan ends by itself after this long. */
  timeoutMs: number;
  /** Android's scan mode 2; other platforms ignore it. */
  scanMode: 'lowLatency';
  /** Report every advertisement of a device, not only its first. */
  allowDuplicates: true;
}

/** The process-wide BLE scanner. It runs one scan at a time. */
export interface BleScanner {
  isAvailable(): Promise<boolean>;
  /**
   * Starts a scan and completes once it runs. Fails when a scan is already
   * running: callers stop the running one first.
   */
  startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void>;
  /** Completes once the scanner has stopped. */
  stopScan(): Promise<void>;
}
