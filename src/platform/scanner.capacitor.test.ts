/*
 * Checks the conversion of plugin results and the life of a scan in CapacitorBleScanner, using a
 * fake client in place of the Bluetooth plugin. The fake logs its calls in order and keeps the
 * scan callback, which the tests invoke to play the part of the radio. Its flags and methods can
 * be changed between calls to make a step fail or recover.
 */
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBleScanner, toScanResult, type BleLeClient } from './scanner.capacitor.ts';
import type { ScanResult } from './scanner.ts';

function fakeClient(): BleLeClient & { callback: ((r: PluginScanResult) => void) | null; calls: string[]; enabled: boolean; initFails: boolean } {
  const client = {
    callback: null as ((r: PluginScanResult) => void) | null,
    calls: [] as string[],
    enabled: true,
    initFails: false,
    // The call is logged before it can fail, so a refused attempt still shows in the list.
    initialize: async () => {
      client.calls.push('initialize');
      if (client.initFails) throw new Error('permission refused');
    },
    isEnabled: async () => client.enabled,
    requestLEScan: async (options: object, callback: (r: PluginScanResult) => void) => {
      client.calls.push(`scan ${JSON.stringify(options)}`);
      client.callback = callback;
    },
    stopLEScan: async () => {
      client.calls.push('stop');
      // After a stop the callback is gone, so a test that wants a late result must save it
      // beforehand.
      client.callback = null;
    },
  };
  return client;
}

/**
 * Puts a 0xee byte on both sides of the data, so code that read the whole buffer instead of the
 * view's window would show it. For view([9, 8, 7], 1) the buffer is ee 09 08 07 ee, the view
 * starts at index 2 with length 2, and the result is [8, 7].
 */
function view(bytes: number[], offset = 0): DataView {
  const buffer = new Uint8Array([0xee, ...bytes, 0xee]).buffer;
  return new DataView(buffer, 1 + offset, bytes.length - offset);
}

describe('plugin scan results', () => {
  it('turn company ids from text and DataViews into byte lists, honouring the view’s window', () => {
    // Key 'x' becomes NaN and 70000 exceeds 0xffff (65535), so both entries are dropped while the
    // rest of the result survives.
    const result = toScanResult({
      device: { deviceId: 'AA:BB' },
      rssi: -61,
      manufacturerData: { '76': view([0x02, 0x15, 0x51]), '89': view([9, 8, 7], 1), 'x': view([1]), '70000': view([1]) },
    });
    expect(result).toEqual({ deviceId: 'AA:BB', rssi: -61, manufacturerData: new Map([[76, [0x02, 0x15, 0x51]], [89, [8, 7]]]) });
  });

  it('give an advertisement without manufacturer data an empty map', () => {
    expect(toScanResult({ device: { deviceId: 'X' }, rssi: -90 }).manufacturerData.size).toBe(0);
  });
});

describe('the Capacitor scanner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('scans in low-latency mode with duplicates and stops the plugin at the time-out', async () => {
    const client = fakeClient();
    const scanner = new CapacitorBleScanner(client);
    const heard: ScanResult[] = [];
    expect(await scanner.isAvailable()).toBe(true);
    await scanner.startScan({ timeoutMs: 59_000, scanMode: 'lowLatency', allowDuplicates: true }, (r) => heard.push(r));
    // The time-out is absent from the plugin's options because the scanner runs that timer itself.
    expect(client.calls).toEqual(['initialize', 'scan {"allowDuplicates":true,"scanMode":2}']);
    client.callback?.({ device: { deviceId: 'B' }, rssi: -70, manufacturerData: { '76': view([1]) } });
    client.callback?.({ device: { deviceId: 'B' }, rssi: -71, manufacturerData: { '76': view([1]) } });
    expect(heard.map((r) => r.rssi)).toEqual([-70, -71]);
    // The async form also lets the promises started by the timer's stopScan settle.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(client.calls.at(-1)).toBe('stop');
  });

  it('refuses a second scan while one runs, and a failed start leaves it free', async () => {
    const client = fakeClient();
    const scanner = new CapacitorBleScanner(client);
    const options = { timeoutMs: 1000, scanMode: 'lowLatency', allowDuplicates: true } as const;
    await scanner.startScan(options, vi.fn());
    await expect(scanner.startScan(options, vi.fn())).rejects.toThrow('a scan is already running');
    await scanner.stopScan();
    // Replacing the method works after construction because the scanner looks it up on the client
    // at each call.
    client.requestLEScan = () => Promise.reject(new Error('location off'));
    await expect(scanner.startScan(options, vi.fn())).rejects.toThrow('location off');
    client.requestLEScan = async () => undefined;
    // Succeeds because the failed start cleared the scanning flag; otherwise this would be refused
    // as already running.
    await expect(scanner.startScan(options, vi.fn())).resolves.toBeUndefined();
  });

  // The two cases take different paths: with Bluetooth off the successful initialisation is kept
  // and isEnabled is asked again, while a failed initialisation is forgotten and run anew.
  it.each([
    ['Bluetooth is off', (c: ReturnType<typeof fakeClient>) => (c.enabled = false)],
    ['the radio cannot be initialised', (c: ReturnType<typeof fakeClient>) => (c.initFails = true)],
  ])('reports no radio when %s, and asks again next time', async (_title, breakIt) => {
    const client = fakeClient();
    breakIt(client);
    const scanner = new CapacitorBleScanner(client);
    expect(await scanner.isAvailable()).toBe(false);
    client.enabled = true;
    client.initFails = false;
    expect(await scanner.isAvailable()).toBe(true);
  });

  it('drops results the plugin still delivers after the stop', async () => {
    const client = fakeClient();
    const scanner = new CapacitorBleScanner(client);
    const onResult = vi.fn();
    await scanner.startScan({ timeoutMs: 1000, scanMode: 'lowLatency', allowDuplicates: true }, onResult);
    const late = client.callback;
    await scanner.stopScan();
    // The scanner's own flag is false by now, so the result is dropped before conversion.
    late?.({ device: { deviceId: 'B' }, rssi: -70 });
    expect(onResult).not.toHaveBeenCalled();
  });
});
