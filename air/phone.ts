/*
 * Runs one command of a phone whose screen is the terminal. The arguments become a typed command,
 * and the runner for its kind joins the air through the relay, starts its work and hands back a
 * cleanup. Beaming, scanning and crowds then stay up until a signal or the command's time limit
 * calls that cleanup; placing another phone finishes by itself, and help needs no air. Failures
 * travel as exceptions to the handler at the bottom, which picks the exit code.
 */
import { BeaconDeviceHelper } from '../src/beacondevice.ts';
import { MurloChatBeaconHelper } from '../src/murlochatbeaconhelper.ts';
import { BACK_ON_AIR_TEXT, MurloChatAirStatus, OFF_AIR_TEXT } from '../src/engines/airstatus.ts';
import { CONFLICTING_SENDER_LINE, MurloChatScanEngine } from '../src/engines/scanengine.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { bytesToHex } from '../src/platform/air.protocol.ts';
import { seededRandom, systemRandom } from '../src/platform/random.ts';
import { WynBeacon, type BeaconResultHandler } from '../src/wyncore/wynbeacon.ts';
import { UsageError } from './args.ts';
import { startBeaming, startCrowdPhone } from './beamingphone.ts';
import { joinAir, reportNameTaken, type JoinedPhone } from './joinair.ts';
import { parsePhoneCommand, PHONE_HELP, printable, type CommonOptions, type PhoneCommand } from './phonecommands.ts';

type Cleanup = () => void;

/** A Node phone's screen is its terminal: it says when the air is lost and when it is back. */
function reportAir(platform: JoinedPhone['platform']): Cleanup {
  const status = new MurloChatAirStatus({ connection: platform.air });
  const unsubscribe = status.subscribe(() => console.log(status.getSnapshot().offAir ? OFF_AIR_TEXT : BACK_ON_AIR_TEXT));
  return () => {
    unsubscribe();
    status.close();
  };
}

/**
 * Despite the name it does not exit: a join that yields nothing becomes an error, which the
 * handler at the bottom prints before leaving with code 1.
 */
async function joinAirOrExit(options: CommonOptions, name: string, x: number, y: number, seed?: number): Promise<JoinedPhone> {
  const joined = await joinAir({ phone: name, relayUrl: options.relayUrl, place: { x, y, loss: options.loss }, seed });
  if (!joined) throw new Error(`no air at ${options.relayUrl}: start it with npm start or npm run air, or pass --relay`);
  reportNameTaken(joined.platform, (line) => console.error(line));
  return joined;
}

async function beam(command: Extract<PhoneCommand, { kind: 'beam' }>): Promise<Cleanup> {
  const { platform, datCab } = await joinAirOrExit(command, command.name, command.x, command.y, command.seed);
  const controller = await startBeaming(platform, datCab, command.text, command.user, command.turbo);
  // The text is read back from datCab after startBeaming and measured in UTF-8, not in string
  // length: "é" is one character but counts 2 bytes.
  const bytes = new TextEncoder().encode(datCab.getStringProperty(datCab.property_UrlToLoad)).length;
  console.log(`${command.name} at (${command.x}, ${command.y}) beams ${bytes} bytes${command.turbo ? ' in turbo' : ''}; Ctrl-C stops`);
  const stopReporting = reportAir(platform);
  return () => {
    // Reporting stops before the platform closes, so the phone's own departure is not announced as
    // lost air.
    stopReporting();
    controller.close();
    platform.close();
  };
}

/** A radio adapter that also shows each recognised frame before the scan engine takes it. */
class FramePrintingBeacon extends WynBeacon {
  private readonly helper = new BeaconDeviceHelper();

  /**
   * Wraps the result handler and leaves the scanning to the base class. Each result is passed on
   * unchanged after its entries were looked at, so printing filters nothing out of what the engine
   * sees.
   */
  override scanForBeacons(durationMs: number, onResult: BeaconResultHandler): Promise<void> {
    return super.scanForBeacons(durationMs, (identifier, rssi, data) => {
      for (const bytes of data.values()) {
        const uuid = this.helper.extractUUID(bytesToHex([...bytes]));
        if (uuid === '' || !MurloChatBeaconHelper.isMurloChatBeacon(uuid)) continue;
        const major = this.helper.extractMajorVersion(bytes);
        const minor = this.helper.extractMinorVersion(bytes);
        if (major !== '' && minor !== '') console.log(`frame ${uuid} #${major} = ${minor} from ${printable(identifier)} at ${rssi} dBm`);
      }
      onResult(identifier, rssi, data);
    });
  }
}

async function scan(command: Extract<PhoneCommand, { kind: 'scan' }>): Promise<Cleanup> {
  const { platform, datCab } = await joinAirOrExit(command, command.name, command.x, command.y, command.seed);
  const radio = command.frames
    ? new FramePrintingBeacon(platform.advertisers.createAdvertiser(''), platform.scanner)
    : WynBeacon.forPlatform(platform);
  const engine = new MurloChatScanEngine({ datCab, radio, log: platform.log, random: platform.random });
  // Entries are remembered by object identity, so repeated snapshots of the same entry print it
  // once.
  const shown = new Set<MurloChatStatus>();
  const conflicting = new Set<MurloChatStatus>();
  const unsubscribe = engine.subscribe(() => {
    for (const entry of engine.getSnapshot().listedDevices) {
      // Checked apart from the status, since a conflict may show up before a status completes or
      // after it was printed.
      if (entry.conflicting && !conflicting.has(entry)) {
        conflicting.add(entry);
        console.log(`${printable(String(entry.beaconInfo?.uuid ?? ''))}: ${CONFLICTING_SENDER_LINE}`);
      }
      // An entry without a status is not marked as shown, so a later snapshot can still print it.
      if (shown.has(entry) || entry.status === MurloChatStatus.notSet) continue;
      shown.add(entry);
      const who = printable(String(entry.user ?? MurloChatStatus.notSet));
      console.log(`${who} (${entry.distance} m): ${printable(String(entry.status))}`);
      if (entry.linkstatus && entry.linkstatus !== MurloChatStatus.notSet) console.log(`  link: ${printable(entry.linkstatus)}`);
    }
  });
  // Opened after subscribing, so changes made while opening are shown too.
  engine.open();
  console.log(`${command.name} at (${command.x}, ${command.y}) scans; statuses appear as they complete; Ctrl-C stops`);
  const stopReporting = reportAir(platform);
  return () => {
    stopReporting();
    unsubscribe();
    engine.close();
    platform.close();
  };
}

async function crowd(command: Extract<PhoneCommand, { kind: 'crowd' }>): Promise<Cleanup> {
  // One generator places the whole crowd, so a seed repeats the places; each phone also gets a
  // seed of its own, for example 42 + 3 = 45 for the third.
  const random = command.seed === undefined ? systemRandom : seededRandom(command.seed);
  const cleanups: Cleanup[] = [];
  for (let i = 1; i <= command.count; i++) {
    // Maps 0..1 to -spread..spread and rounds to 0.1 m: a draw of 0.62 with spread 30 gives 0.24 ×
    // 30 × 10 = 72, so 7.2. Drawing y before x would change a seeded crowd.
    const x = Math.round((random() * 2 - 1) * command.spread * 10) / 10;
    const y = Math.round((random() * 2 - 1) * command.spread * 10) / 10;
    const stop = await startCrowdPhone({
      name: `${command.name}-${i}`,
      index: i,
      x,
      y,
      loss: command.loss,
      relayUrl: command.relayUrl,
      seed: command.seed === undefined ? undefined : command.seed + i,
      report: (line) => console.error(line),
    });
    if (!stop) throw new Error(`no air at ${command.relayUrl}: start it with npm start or npm run air, or pass --relay`);
    cleanups.push(stop);
  }
  console.log(`${command.count} phones beam within ${command.spread} m of (0, 0); Ctrl-C stops`);
  return () => cleanups.forEach((cleanup) => cleanup());
}

async function place(command: Extract<PhoneCommand, { kind: 'place' }>): Promise<Cleanup> {
  const { platform } = await joinAirOrExit(command, command.name, command.x, command.y, command.seed);
  // No answer comes back here: the relay ignores a name it does not know, so the line below can
  // only say that it asked.
  platform.air.setPlace(command.change, command.target);
  console.log(`asked the air to move ${command.target}: ${JSON.stringify(command.change)}`);
  // Give the socket a moment to hand the message over before leaving.
  await new Promise((resolve) => setTimeout(resolve, 200));
  platform.close();
  return () => undefined;
}

async function main(argv: readonly string[]): Promise<void> {
  const command = parsePhoneCommand(argv, process.env);
  if (command.kind === 'help') {
    process.stdout.write(PHONE_HELP);
    return;
  }
  const runners = { beam, scan, crowd, place } as const;
  // The compiler cannot pair a looked-up runner with its own command type, so the cast does; it
  // holds while each key of runners matches the kind its function takes.
  const cleanup = await (runners[command.kind] as (c: PhoneCommand) => Promise<Cleanup>)(command);
  if (command.kind === 'place') return;
  const stop = () => {
    cleanup();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (command.seconds !== null) setTimeout(stop, command.seconds * 1000);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  // Wrong usage prints the help and leaves with 2; other failures print their message alone and
  // leave with 1.
  if (error instanceof UsageError) {
    console.error(`phone: ${error.message}\n\n${PHONE_HELP}`);
    process.exit(2);
  }
  console.error(`phone: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
