/**
 * Compiles the advertiser plugin's plain-Java payload builder with the
 * machine's JDK and runs it against the shared payload table. No build tool:
 * the Android parts of the plugin cannot compile without Android's SDK, but
 * this class has no Android import. Without a JDK it says so and passes, so
 * a machine without Java can still run the rest of the checks.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const pluginDir = fileURLToPath(new URL('../native/beacon-advertiser/', import.meta.url));
const sources = [
  join(pluginDir, 'android/src/main/java/app/murlochat/beacon/BeaconPayload.java'),
  join(pluginDir, 'test/java/BeaconPayloadTest.java'),
];
const fixture = join(pluginDir, 'test/fixtures/payload-vectors.tsv');

function hasTool(tool: string): boolean {
  const probe = spawnSync(tool, ['-version'], { stdio: 'ignore' });
  return probe.error === undefined && probe.status === 0;
}

if (!hasTool('javac') || !hasTool('java')) {
  console.log('Java payload test skipped: no JDK (javac and java) on this machine.');
  process.exit(0);
}

const classes = mkdtempSync(join(tmpdir(), 'murlochat-java-'));
try {
  const compiled = spawnSync('javac', ['-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', classes, ...sources], { stdio: 'inherit' });
  if (compiled.status !== 0) process.exit(compiled.status ?? 1);
  const ran = spawnSync('java', ['-cp', classes, 'BeaconPayloadTest', fixture], { stdio: 'inherit' });
  process.exitCode = ran.status ?? 1;
} finally {
  rmSync(classes, { recursive: true, force: true });
}
