import { describe, expect, it } from 'vitest';
import { FrameFormatError, MAX_BEAM_BYTES, MurloChatMessageBuilder } from './murlochatmessagebuilder.ts';
import { ReferenceMessageBuilder } from './protocol/referencereassembler.ts';
import { MurloChatStatus } from './murlochatstatus.ts';
import { MemoryDebugLog } from './platform/debuglog.memory.ts';
import { randomInt, seededRandom, type RandomSource } from './platform/random.ts';

const SENDER = '51a6b180-cf68-11e3-9ca9-0a0b0c0d0e0f';

/**
 * Major 0 carries the message length in minor; majors from 2 up carry one data byte each, for slot
 * major - 2. The length counts the two leading positions as well, so a text of 3 bytes is
 * announced as 5.
 */
type Frame = readonly [major: number, minor: number];

interface Reassembler {
  addData(major: number, minor: number): void;
  isDataComplete(): boolean;
  getAssembedString(): string;
  getMessageReceived(): number;
  getMessageLength(): number;
  isConflicting(): boolean;
}

/** Everything a caller can see after one frame. */
interface Observation {
  complete: boolean;
  assembled: string;
  received: number;
  length: number;
  conflicting: boolean;
  /**
   * Error name and message as one string, or null when the frame was accepted.
   */
  error: string | null;
  lines: string[];
}

function observe(rx: Reassembler, log: MemoryDebugLog, [major, minor]: Frame): Observation {
  log.clear();
  let error: string | null = null;
  try {
    rx.addData(major, minor);
  } catch (thrown) {
    error = thrown instanceof Error ? `${thrown.constructor.name}: ${thrown.message}` : String(thrown);
  }
  return {
    complete: rx.isDataComplete(),
    assembled: rx.getAssembedString(),
    received: rx.getMessageReceived(),
    length: rx.getMessageLength(),
    conflicting: rx.isConflicting(),
    error,
    lines: [...log.lines],
  };
}

interface Tally {
  frames: number;
  completions: number;
  conflicts: number;
  loggedLines: number;
  formatErrors: number;
}

/** Feeds both reassemblers the same frames and fails at the first frame where they differ. */
function runSideBySide(frames: readonly Frame[], label: string, tally: Tally): { fast: MurloChatMessageBuilder } {
  const fastLog = new MemoryDebugLog();
  const referenceLog = new MemoryDebugLog();
  const fast = new MurloChatMessageBuilder(SENDER, fastLog);
  const reference = new ReferenceMessageBuilder(SENDER, referenceLog);
  frames.forEach((frame, step) => {
    const expected = observe(reference, referenceLog, frame);
    const actual = observe(fast, fastLog, frame);
    if (JSON.stringify(actual) !== JSON.stringify(expected)) {
      expect({ label, step, frame, actual }).toEqual({ label, step, frame, actual: expected });
    }
    tally.frames += 1;
    tally.loggedLines += expected.lines.length;
    if (expected.error !== null) {
      expect(expected.error.startsWith(`${FrameFormatError.name}:`)).toBe(true);
      tally.formatErrors += 1;
    }
  });
  if (fast.isDataComplete()) tally.completions += 1;
  if (fast.isConflicting()) tally.conflicts += 1;
  return { fast };
}

const ASCII_SAFE = [0x20, 0x7e] as const; // printable, minus what JSON strings must escape
/**
 * Picks the UTF-8 size first: 45% one byte, 20% two, 15% three and 20% four, so multi-byte
 * sequences are often cut by lost frames.
 */
function randomCodePoint(random: RandomSource): number {
  const roll = random();
  if (roll < 0.45) {
    const codePoint = ASCII_SAFE[0] + randomInt(random, ASCII_SAFE[1] - ASCII_SAFE[0] + 1);
    // A quote or backslash would break the JSON that randomText builds without escaping.
    return codePoint === 0x22 || codePoint === 0x5c ? 0x61 : codePoint;
  }
  if (roll < 0.65) return 0x80 + randomInt(random, 0x780);
  if (roll < 0.8) {
    const codePoint = 0x800 + randomInt(random, 0xf800);
    // Surrogates have no UTF-8 encoding of their own; the replacement also takes three bytes, so
    // the size band holds.
    return codePoint >= 0xd800 && codePoint <= 0xdfff ? 0x4e2d : codePoint;
  }
  return 0x10000 + randomInt(random, 0x100000);
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** Random characters of 1 to 4 UTF-8 bytes filling exactly `bytes` bytes. */
function fill(random: RandomSource, bytes: number): string {
  let text = '';
  let left = bytes;
  while (left > 0) {
    const codePoint = randomCodePoint(random);
    const size = utf8Length(codePoint);
    // A character that no longer fits is replaced by one-byte padding: with 2 bytes left and a
    // 4-byte character drawn, "xx" ends the text on the exact size.
    if (size > left) {
      text += 'x'.repeat(left);
      break;
    }
    text += String.fromCodePoint(codePoint);
    left -= size;
  }
  return text;
}

/**
 * Edge cases for acceptance: some parse but are empty or not a container, and some do not parse at
 * all, such as the one with a leading byte order mark.
 */
const TINY_TEXTS = ['{}', '[]', '5', '""', '"x"', '[0]', 'null', '{"a":1}', 'é', '\ufeff[1]'];

/** A sender's text: JSON of an exact byte size (below, at and beyond the limit), a status, plain words or a tiny value. */
function randomText(random: RandomSource): string {
  const sizes = [
    () => 5 + randomInt(random, 120),
    () => 125 + randomInt(random, MAX_BEAM_BYTES - 125),
    () => MAX_BEAM_BYTES,
    () => MAX_BEAM_BYTES + 1,
    () => MAX_BEAM_BYTES + 2 + randomInt(random, 80),
  ];
  const roll = random();
  if (roll < 0.55) {
    const bytes = (sizes[randomInt(random, sizes.length)] ?? (() => 10))();
    // The brackets and quotes take 4 bytes, so the smallest size, 5, leaves one byte of content.
    return `["${fill(random, bytes - 4)}"]`;
  }
  if (roll < 0.75) {
    const status = new MurloChatStatus();
    status.status = fill(random, randomInt(random, 900));
    status.user = fill(random, randomInt(random, 20));
    return status.getString();
  }
  if (roll < 0.9) return fill(random, 1 + randomInt(random, 300));
  return TINY_TEXTS[randomInt(random, TINY_TEXTS.length)] ?? '{}';
}

/** One frame a hostile or broken sender might put on the air. */
function junkFrame(random: RandomSource, dataFrames: number): Frame {
  // Majors of the message's own data frames: 3 data frames give 2 to 4. The bounds keep at least
  // one choice and never go above major 1023.
  const someSlot = () => 2 + randomInt(random, Math.max(1, Math.min(dataFrames, 1022)));
  switch (randomInt(random, 7)) {
    case 0:
      return [1, randomInt(random, 65536)];
    case 1:
      return [1024 + randomInt(random, 64512), randomInt(random, 65536)];
    case 2:
      return [0, randomInt(random, 65536)]; // a second length frame
    case 3:
      return [someSlot(), 0]; // a lost value
    case 4:
      return [someSlot(), 256 + randomInt(random, 65280)]; // not a byte
    case 5:
      return [someSlot(), randomInt(random, 256)]; // a corrupt byte
    default:
      // A non-zero byte in any slot, possibly past the message's end, where it can lengthen the
      // run of filled slots.
      return [2 + randomInt(random, 1022), 1 + randomInt(random, 255)];
  }
}

/**
 * Swaps in place and returns the same array, so callers pass a copy if the original order still
 * matters.
 */
function shuffle<T>(random: RandomSource, items: T[]): T[] {
  for (let index = items.length - 1; index > 0; index -= 1) {
    const other = randomInt(random, index + 1);
    [items[index], items[other]] = [items[other] as T, items[index] as T];
  }
  return items;
}

/**
 * Several passes of the sender's loop as one receiver hears them: joins
 * mid-pass, loses, repeats, reorders, and in about half of the hearings
 * also hears junk from some other transmitter (`hostile`).
 */
function hearing(random: RandomSource, text: string): { frames: Frame[]; hostile: boolean } {
  const sent: Frame[] = new MurloChatMessageBuilder(SENDER, new MemoryDebugLog())
    .makeBeamData(text)
    .map((value, index) => [index, value]);
  const passes = 3 + randomInt(random, 4);
  const loss = [0, 0.1, 0.2][randomInt(random, 3)] ?? 0;
  const junk = random() < 0.5 ? 0 : [0.001, 0.005, 0.02][randomInt(random, 3)] ?? 0;
  const lateLengthPasses = random() < 0.3 ? 1 + randomInt(random, passes - 1) : 0;
  const heard: Frame[] = [];
  for (let pass = 0; pass < passes; pass += 1) {
    let frames = pass === 0 ? sent.slice(randomInt(random, sent.length)) : [...sent];
    if (pass < lateLengthPasses) frames = frames.filter(([major]) => major !== 0);
    if (random() < 0.25) shuffle(random, frames);
    for (const frame of frames) {
      if (random() < loss) continue;
      heard.push(frame);
      if (random() < 0.03) heard.push(frame);
      if (random() < junk) heard.push(junkFrame(random, sent.length - 2));
    }
  }
  return { frames: heard, hostile: junk > 0 };
}

// About 2 s and 0.3 s on an idle machine: the reference decodes everything heard after
// every frame. A loaded 8-core machine running the whole suite beside other work can take
// ten times that, so these get a limit of their own instead of the suite's default.
const HEAVY_SEEDED_MS = 60_000;

describe('incremental reassembler against the literal reference', () => {
  it('shows identical completion, text, counts, errors and log lines after every frame (seeded)', { timeout: HEAVY_SEEDED_MS }, () => {
    const lone: Tally = { frames: 0, completions: 0, conflicts: 0, loggedLines: 0, formatErrors: 0 };
    const jammed: Tally = { frames: 0, completions: 0, conflicts: 0, loggedLines: 0, formatErrors: 0 };
    for (let scenario = 0; scenario < 120; scenario += 1) {
      const random = seededRandom(1000 + scenario);
      const text = randomText(random);
      const { frames, hostile } = hearing(random, text);
      runSideBySide(frames, `seed ${1000 + scenario}`, hostile ? jammed : lone);
    }
    // A lone sender, however it is heard, is never taken for two.
    expect(lone.conflicts).toBe(0);
    // Guard against a vacuous run: every kind of outcome must have happened
    // (bytes that are not UTF-8 mostly come with a second transmitter, which
    // now ends a hearing early; the fuzz below meets them in numbers).
    expect(lone.completions).toBeGreaterThan(20);
    expect(lone.loggedLines).toBeGreaterThan(100);
    expect(jammed.conflicts).toBeGreaterThan(20);
  });

  it.each([
    { title: 'any value at any frame', oneValueEach: false },
    { title: 'one value per frame index, or a zero', oneValueEach: true },
  ])('agrees on arbitrary frames, $title, and only ever throws FrameFormatError (seeded fuzz)', { timeout: HEAVY_SEEDED_MS }, ({ oneValueEach }) => {
    const tally: Tally = { frames: 0, completions: 0, conflicts: 0, loggedLines: 0, formatErrors: 0 };
    const bytes = [0x5b, 0x5d, 0x22, 0x61, 0x31, 0x2c, 0x7b, 0x7d, 0x3a, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80];
    for (let round = 0; round < 3000; round += 1) {
      const random = seededRandom(50_000 + round);
      // With one value per index nothing ever disagrees: the decoding paths get the whole round.
      const told = new Map<number, number>();
      const frames: Frame[] = Array.from({ length: 1 + randomInt(random, 40) }, () => {
        const majorRoll = random();
        const major = majorRoll < 0.15 ? 0 : majorRoll < 0.9 ? randomInt(random, 12) : randomInt(random, 65536);
        const minorRoll = random();
        let minor =
          major === 0 && minorRoll < 0.8
            ? randomInt(random, 14)
            : minorRoll < 0.7
              ? (bytes[randomInt(random, bytes.length)] ?? 0)
              : minorRoll < 0.85
                ? randomInt(random, 256)
                : randomInt(random, 65536);
        if (oneValueEach) {
          const first = told.get(major);
          if (first === undefined) told.set(major, minor);
          else if (major !== 0 && random() < 0.1) minor = 0;
          else minor = first;
        }
        return [major, minor];
      });
      runSideBySide(frames, `fuzz ${round}`, tally);
    }
    if (oneValueEach) {
      expect(tally.conflicts).toBe(0);
      expect(tally.formatErrors).toBeGreaterThan(50);
      expect(tally.loggedLines).toBeGreaterThan(50);
    } else {
      expect(tally.conflicts).toBeGreaterThan(500);
      expect(tally.formatErrors).toBeGreaterThan(20);
    }
  });
});

describe('status round trip over the beam', () => {
  it('gives back the same JSON and the same record, frames heard in random order (seeded)', () => {
    const random = seededRandom(4242);
    for (let round = 0; round < 60; round += 1) {
      const status = new MurloChatStatus();
      status.status = fill(random, randomInt(random, 600));
      // The suffix adds characters that JSON must escape, which fill never produces.
      status.user = `${fill(random, 8)} "\\\n`;
      status.linkstatus = 'https://example.org/?a=1&b=2';
      const json = status.getString();
      const tx = new MurloChatMessageBuilder(SENDER, new MemoryDebugLog());
      const frames: Frame[] = tx.makeBeamData(json).map((value, index) => [index, value]);
      const rx = new MurloChatMessageBuilder(SENDER, new MemoryDebugLog());
      // One pass may not be enough even without loss: a length frame heard last completes nothing
      // by itself, and the next data frame has to trigger the check.
      for (let pass = 0; pass < 3 && !rx.isDataComplete(); pass += 1) {
        for (const frame of shuffle(random, [...frames])) rx.addData(...frame);
      }
      expect(rx.isDataComplete()).toBe(true);
      expect(rx.getAssembedString()).toBe(json);
      const back = MurloChatStatus.parseStatusJson(rx.getAssembedString());
      expect(back.getString()).toBe(json);
      expect([back.status, back.user, back.linkstatus]).toEqual([status.status, status.user, status.linkstatus]);
    }
  });
});
