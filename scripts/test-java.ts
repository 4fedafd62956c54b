/**
 * Compiles the advertiser plugin's plain-Java classes with the machine's JDK
 * and runs their tests: the payload builder against the shared payload
 * table, and the radio's state machine through its table of event scripts.
 * No build tool: the Android parts of the plugin cannot compile without
 * Android's SDK, but these classes have no Android import. Without a JDK it
 * says so and passes, so a machine without Java can still run the rest of
 * the checks.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const pluginDir = fileURLToPath(new URL('../native/beacon-advertiser/', import.meta.url));
const mainDir = join(pluginDir, 'android/src/main/java/app/murlochat/beacon');
const sources = [
  join(mainDir, 'BeaconPayload.java'),
  join(mainDir, 'RadioStateMachine.java'),
  join(pluginDir, 'test/java/BeaconPayloadTest.java'),
  join(pluginDir, 'test/java/RadioStateMachineTest.java'),
  join(pluginDir, 'test/java/app/murlochat/beacon/RadioStateMachineProbe.java'),
];
const fixture = join(pluginDir, 'test/fixtures/payload-vectors.tsv');

function hasTool(tool: string): boolean {
  const probe = spawnSync(tool, ['-version'], { stdio: 'ignore' });
  return probe.error === undefined && probe.status === 0;
}

if (!hasTool('javac') || !hasTool('java')) {
  console.log('Java tests (payload, radio state machine) skipped: no JDK (javac and java) on this machine.');
  process.exit(0);
}

const classes = mkdtempSync(join(tmpdir(), 'murlochat-java-'));
try {
  const compiled = spawnSync('javac', ['-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', classes, ...sources], { stdio: 'inherit' });
  if (compiled.status !== 0) process.exit(compiled.status ?? 1);
  const payload = spawnSync('java', ['-cp', classes, 'BeaconPayloadTest', fixture], { stdio: 'inherit' });
  const machine = spawnSync('java', ['-cp', classes, 'RadioStateMachineTest'], { stdio: 'inherit' });
  process.exitCode = payload.status === 0 && machine.status === 0 ? 0 : 1;
} finally {
  rmSync(classes, { recursive: true, force: true });
}
