/*
 * Runs the real trapeze command on a throwaway Android project and checks the manifest it leaves
 * behind. androidProject writes a minimal project to a temporary folder and records it in a
 * variable shared with afterEach, configure runs the tool there and returns the manifest text, and
 * two small helpers pick facts out of that text. Only the latest folder is remembered, so a test
 * that made two projects would leave the first one on disk.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = new URL('..', import.meta.url).pathname;
const configuration = join(root, 'native/configure.yaml');
const trapeze = join(root, 'node_modules/.bin/trapeze');

// What `npx cap add android` leaves in the manifest that matters here.
const GENERATED_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

let project = '';

function androidProject(): string {
  project = mkdtempSync(join(tmpdir(), 'murlochat-native-'));
  mkdirSync(join(project, 'android/app/src/main'), { recursive: true });
  writeFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), GENERATED_MANIFEST);
  writeFileSync(join(project, 'android/build.gradle'), '');
  writeFileSync(join(project, 'android/app/build.gradle'), '');
  return project;
}

/**
 * Works in place, so calling it twice on one folder applies the configuration on top of its own
 * result. A non-zero exit of the tool rejects the promise before the manifest is read. Entries in
 * env override inherited variables of the same name.
 */
async function configure(dir: string, env: Record<string, string> = {}): Promise<string> {
  await run(trapeze, ['run', configuration, '-y', '--android', '--android-project', 'android'], {
    cwd: dir,
    env: { ...process.env, ...env },
  });
  return readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}

/**
 * Keeps duplicates and document order; [^>]* holds the match inside one tag.
 */
const permissions = (manifest: string) => [...manifest.matchAll(/<uses-permission [^>]*android:name="([^"]+)"/g)].map((match) => match[1]);
/**
 * Text that occurs n times splits the manifest into n + 1 pieces.
 */
const count = (manifest: string, text: string) => manifest.split(text).length - 1;

afterEach(() => {
  if (project !== '') rmSync(project, { recursive: true, force: true });
  project = '';
});

describe('the native configuration on a generated Android project', () => {
  it('adds the radio, location and camera permissions, the scanner model and the ad id, and a second run changes nothing', async () => {
    const dir = androidProject();
    const first = await configure(dir);
    // Sets ignore order and repeats. INTERNET comes from the generated manifest, so it also shows
    // that existing permissions survive.
    expect(new Set(permissions(first))).toEqual(
      new Set([
        'android.permission.INTERNET',
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.BLUETOOTH_ADVERTISE',
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_ADMIN',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.CAMERA',
      ]),
    );
    // Beacons are dropped from scans that assert they never derive a location.
    expect(first).not.toContain('neverForLocation');
    // The quote right after BLUETOOTH keeps longer names such as BLUETOOTH_SCAN from matching.
    expect(first).toMatch(/android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"/);
    expect(first).toMatch(/com\.google\.mlkit\.vision\.DEPENDENCIES" android:value="barcode_ui"/);
    expect(first).toContain('ca-app-pub-3940256099942544~3347511713');

    const second = await configure(dir);
    // Sorted arrays, not sets, so a permission added again by the second run fails here.
    expect(permissions(second).sort()).toEqual(permissions(first).sort());
    expect(count(second, 'com.google.android.gms.ads.APPLICATION_ID')).toBe(1);
    expect(count(second, 'com.google.mlkit.vision.DEPENDENCIES')).toBe(1);
  }, 120_000);

  it("takes the operator's application id from the environment", async () => {
    const manifest = await configure(androidProject(), { MURLOCHAT_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~2222222222' });
    expect(manifest).toContain('android:value="ca-app-pub-1111111111111111~2222222222"');
    // The default id must be gone, not merely joined by the operator's.
    expect(manifest).not.toContain('3940256099942544');
  }, 120_000);
});
