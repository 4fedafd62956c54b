// Frames per second of the incremental reassembler against the slow reference,
// measured side by side in one run. Printed only: timings on a shared machine
// are reported, never asserted.
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { ReferenceMessageBuilder } from '../src/protocol/referencereassembler.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import type { DebugLog } from '../src/platform/debuglog.ts';
import { seededRandom } from '../src/platform/random.ts';

type Frame = readonly [major: number, minor: number];
/**
 * The two calls both builders share, so measure can drive either of them through the same loop.
 */
interface Reassembler {
  addData(major: number, minor: number): void;
  isDataComplete(): boolean;
}

const SENDER = '51a6b180-cf68-11e3-9ca9-000000000b0c';
const PASSES = 8;
const MIN_MILLISECONDS = 250;
const quiet: DebugLog = { log: () => undefined };

/** A status JSON of exactly `bytes` UTF-8 bytes, its status line padded. */
function statusOfBytes(bytes: number): string {
  const status = new MurloChatStatus();
  status.status = '';
  // The size with an empty status line is the fixed cost. Each 'x' then adds exactly one byte,
  // being ASCII that JSON need not escape. A target below that fixed cost makes repeat throw a
  // RangeError.
  const base = new TextEncoder().encode(status.getString()).length;
  status.status = 'x'.repeat(bytes - base);
  return status.getString();
}

function framesOf(text: string): Frame[] {
  // A value's position in the beam data becomes its major, the value itself its minor.
  return new MurloChatMessageBuilder(SENDER, quiet).makeBeamData(text).map((value, index) => [index, value]);
}

const cases: Array<{ name: string; hear: (sent: Frame[]) => Frame[] }> = [
  { name: '(a) in-order passes', hear: (sent) => Array.from({ length: PASSES }, () => sent).flat() },
  {
    name: '(b) joins mid-pass',
    // With 5 frames sent, this hears frames 2 to 4 first, then 7 whole passes: 38 frames in all.
    hear: (sent) => [...sent.slice(Math.floor(sent.length / 2)), ...Array.from({ length: PASSES - 1 }, () => sent).flat()],
  },
  {
    name: '(c) 10% random loss',
    hear: (sent) => {
      // Seeded anew on each call, so a given number of frames loses the same ones in every run.
      const random = seededRandom(10);
      return Array.from({ length: PASSES }, () => sent)
        .flat()
        .filter(() => random() >= 0.1);
    },
  },
];

/** Frames per second of fresh reassemblers fed `frames`, repeated for at least MIN_MILLISECONDS. */
function measure(make: () => Reassembler, frames: readonly Frame[]): number {
  let fed = 0;
  const start = performance.now();
  let elapsed: number;
  // The clock is read only after a whole run over the frames, so at least one run happens and the
  // last may overshoot the minimum. Building each reassembler counts towards the time.
  do {
    const rx = make();
    for (const [major, minor] of frames) rx.addData(major, minor);
    // Frames that leave a message unfinished end the benchmark instead of yielding a rate.
    if (!rx.isDataComplete()) throw new Error('benchmark frames did not complete');
    fed += frames.length;
    elapsed = performance.now() - start;
  } while (elapsed < MIN_MILLISECONDS);
  // For example, 4,000 frames fed in 250 ms give 16,000 a second.
  return (fed * 1000) / elapsed;
}

const format = (perSecond: number): string => Math.round(perSecond).toLocaleString('en-US').padStart(12);

export async function run(): Promise<void> {
  console.log(`reassembler: frames per second over ${PASSES} passes, ours vs the literal reference`);
  for (const bytes of [100, 500, 1022]) {
    const sent = framesOf(statusOfBytes(bytes));
    for (const { name, hear } of cases) {
      // Made once per case, so both reassemblers are fed the identical frames, losses included.
      const frames = hear(sent);
      const makeOurs = () => new MurloChatMessageBuilder(SENDER, quiet);
      const makeReference = () => new ReferenceMessageBuilder(SENDER, quiet);
      measure(makeOurs, frames); // warm both up before the measured runs
      measure(makeReference, frames);
      const ours = measure(makeOurs, frames);
      const reference = measure(makeReference, frames);
      // A ratio above 1 means ours took more frames per second than the reference.
      console.log(
        `${name.padEnd(22)} ${String(bytes).padStart(4)} B  ours ${format(ours)}/s  reference ${format(reference)}/s  ratio ${(ours / reference).toFixed(1)}x`,
      );
    }
  }
}
