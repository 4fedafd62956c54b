import { describe, expect, it } from 'vitest';
import { MurloChatMessageBuilder } from './murlochatmessagebuilder.ts';
import { MurloChatStatus } from './murlochatstatus.ts';
import { MemoryDebugLog } from './platform/debuglog.memory.ts';
import { randomInt, seededRandom, type RandomSource } from './platform/random.ts';

// One identity heard from more than one transmitter: a second phone that drew
// the same node, or a stranger answering the sender's frames.
const SENDER = '51a8c900-0000-1000-9ca9-0000000001f4';

type Frame = readonly [major: number, minor: number];

function statusJson(line: string, link = 'https://example.org/menu'): string {
  const status = new MurloChatStatus();
  status.status = line;
  status.linkstatus = link;
  status.user = 'maria';
  status.stamp = '2027-01-02 13:00:00';
  return status.getString();
}

// Same length, two letters apart ("east" and "west"): the sneakiest mix of two phones.
const EAST = statusJson('umbrella found near the east door');
const WEST = statusJson('umbrella found near the west door');
// Same length, every letter different.
const OTHER = statusJson('keys left at table four by lunch');
// Another length altogether.
const SHORT = statusJson('hall');

function framesOf(text: string): Frame[] {
  return new MurloChatMessageBuilder(SENDER, new MemoryDebugLog()).makeBeamData(text).map((value, index) => [index, value]);
}

function passes(text: string, count: number): Frame[] {
  return Array.from({ length: count }, () => framesOf(text)).flat();
}

/** Each letter moved one on (z and Z stay): the JSON stays valid, so only a comparison can tell. */
function shifted(value: number): number {
  return (value >= 0x61 && value < 0x7a) || (value >= 0x41 && value < 0x5a) ? value + 1 : value;
}

const isLetter = (value: number) => shifted(value) !== value;

function lossy(random: RandomSource, frames: readonly Frame[], loss: number): Frame[] {
  return frames.filter(() => random() >= loss);
}

function shuffle<T>(random: RandomSource, items: T[]): T[] {
  for (let index = items.length - 1; index > 0; index -= 1) {
    const other = randomInt(random, index + 1);
    [items[index], items[other]] = [items[other] as T, items[index] as T];
  }
  return items;
}

/** Two transmitters' frame streams merged at random, each keeping its own order. */
function interleave(random: RandomSource, first: readonly Frame[], second: readonly Frame[]): Frame[] {
  const out: Frame[] = [];
  let a = 0;
  let b = 0;
  while (a < first.length || b < second.length) {
    const takeFirst = b >= second.length || (a < first.length && random() < 0.5);
    out.push(takeFirst ? (first[a++] as Frame) : (second[b++] as Frame));
  }
  return out;
}

/** What a stranger sends in answer to each frame it hears of the sender. */
type Answer = (frame: Frame) => Frame[];

const echoEveryLetter: Answer = ([major, minor]) => (major >= 2 && isLetter(minor) ? [[major, shifted(minor)]] : []);
/** Answers only the frame that carries the first letter of the link's host. */
const hostLetterOf = (text: string): Answer => {
  const hostSlot = new TextEncoder().encode(text).indexOf(0x65 /* 'e' of example.org */, text.indexOf('https://'));
  return ([major, minor]) => (major === hostSlot + 2 ? [[major, shifted(minor)]] : []);
};
const clearThenChange: Answer = ([major, minor]) => (major >= 2 && isLetter(minor) ? [[major, 0], [major, shifted(minor)]] : []);
const clearOnly: Answer = ([major]) => (major >= 2 ? [[major, 0]] : []);

/** The sender's passes with a stranger's answers right behind each frame; the receiver loses each frame alike. */
function answered(random: RandomSource, text: string, count: number, answer: Answer, loss: number): Frame[] {
  return lossy(random, passes(text, count).flatMap((frame) => [frame, ...answer(frame)]), loss);
}

type Outcome = 'completes' | 'conflicting' | 'never completes';

interface Row {
  readonly title: string;
  /** The texts really sent. */
  readonly sent: readonly string[];
  /**
   * Loss may hide a sender's own frame. A receiver that heard only the other
   * transmitter's value for a slot cannot know it is not the sender's, so
   * until the sender repeats it a completed text may be a mix; the rows
   * without loss of the senders' frames must never report one.
   */
  readonly senderLoss?: true;
  readonly frames: (random: RandomSource) => Frame[];
  readonly outcome: Outcome;
}

const rows: Row[] = [
  // One honest sender: reassembly, the clearing zero, length and completion as ever.
  { title: 'one sender, one pass in order', sent: [EAST], frames: () => framesOf(EAST), outcome: 'completes' },
  {
    title: 'one sender, passes shuffled and repeated with 30% loss',
    senderLoss: true,
    sent: [EAST],
    frames: (random) => lossy(random, shuffle(random, passes(EAST, 6)), 0.3),
    outcome: 'completes',
  },
  {
    title: 'one sender joined mid-pass, its length frame heard last',
    sent: [EAST],
    frames: () => {
      const all = framesOf(EAST);
      return [...all.slice(9), ...all.slice(1, 9), ...passes(EAST, 1).slice(0, 3)];
    },
    outcome: 'completes',
  },
  {
    title: 'one sender, a zero clears slots and the same bytes come back',
    sent: [EAST],
    frames: (random) => [...answered(random, EAST, 1, (frame) => (random() < 0.3 ? clearOnly(frame) : []), 0), ...framesOf(EAST)],
    outcome: 'completes',
  },
  {
    title: 'one sender, its length frame repeated between every frame',
    sent: [EAST],
    frames: () => framesOf(EAST).flatMap((frame) => [frame, [0, framesOf(EAST)[0]?.[1] ?? 0] as Frame]),
    outcome: 'completes',
  },
  // Two phones on one identity, in any order, with loss.
  {
    title: 'two phones alternating frame by frame, texts two letters apart',
    sent: [EAST, WEST],
    frames: () => passes(EAST, 3).flatMap((frame, at) => [frame, passes(WEST, 3)[at] as Frame]),
    outcome: 'conflicting',
  },
  {
    title: 'two phones merged at random with 20% loss, texts two letters apart',
    senderLoss: true,
    sent: [EAST, WEST],
    frames: (random) => lossy(random, interleave(random, passes(EAST, 4), passes(WEST, 4)), 0.2),
    outcome: 'conflicting',
  },
  {
    title: 'two phones shuffled together with 30% loss, every letter different',
    senderLoss: true,
    sent: [EAST, OTHER],
    frames: (random) => lossy(random, shuffle(random, [...passes(EAST, 3), ...passes(OTHER, 3)]), 0.3),
    outcome: 'conflicting',
  },
  {
    title: 'the second phone heard first, then the first',
    sent: [EAST, WEST],
    frames: () => [...passes(WEST, 1).slice(0, 40), ...passes(EAST, 2)],
    outcome: 'conflicting',
  },
  {
    title: 'the second phone starts after the first completed',
    sent: [EAST, WEST],
    frames: () => [...passes(EAST, 1), ...passes(WEST, 1)],
    outcome: 'conflicting',
  },
  {
    title: 'two phones with texts of different lengths: their length frames disagree',
    senderLoss: true,
    sent: [EAST, SHORT],
    frames: (random) => lossy(random, interleave(random, passes(SHORT, 3), passes(EAST, 3)), 0.2),
    outcome: 'conflicting',
  },
  // Strangers answering the sender's frames.
  {
    title: 'an echo jammer shifting every letter, 10% loss',
    senderLoss: true,
    sent: [EAST],
    frames: (random) => answered(random, EAST, 4, echoEveryLetter, 0.1),
    outcome: 'conflicting',
  },
  {
    title: "an echo jammer changing only the link's host, 30% of its answers lost",
    sent: [EAST],
    frames: (random) => passes(EAST, 4).flatMap((frame) => [frame, ...lossy(random, hostLetterOf(EAST)(frame), 0.3)]),
    outcome: 'conflicting',
  },
  {
    title: 'a jammer that first clears each slot with a zero, then puts its own letter',
    senderLoss: true,
    sent: [EAST],
    frames: (random) => answered(random, EAST, 4, clearThenChange, 0.1),
    outcome: 'conflicting',
  },
  {
    title: 'a jammer that clears each slot with a zero, then puts its own letter, in the only pass heard',
    sent: [EAST],
    frames: (random) => answered(random, EAST, 1, clearThenChange, 0),
    outcome: 'conflicting',
  },
  {
    title: 'a jammer that only clears with zeros denies the status but is no second sender',
    sent: [EAST],
    frames: (random) => answered(random, EAST, 4, clearOnly, 0),
    outcome: 'never completes',
  },
  {
    title: 'a stranger announcing another length before the sender does',
    sent: [EAST],
    frames: () => [[0, (framesOf(EAST)[0]?.[1] ?? 0) + 1], ...passes(EAST, 2)],
    outcome: 'conflicting',
  },
  {
    title: 'a stranger announcing another length once the status has completed',
    sent: [EAST],
    frames: () => [...passes(EAST, 1), [0, 3]],
    outcome: 'conflicting',
  },
  {
    title: 'a stranger sending the spare frame with a value: not a slot, changes nothing',
    sent: [EAST],
    frames: () => passes(EAST, 1).flatMap((frame) => [frame, [1, 7] as Frame]),
    outcome: 'completes',
  },
];

describe('one identity heard from two transmitters', () => {
  it.each(rows.flatMap((row) => [1, 2, 3].map((seed) => ({ ...row, seed }))))(
    '$title (seed $seed): $outcome',
    ({ sent, senderLoss, frames, outcome, seed }) => {
      const rx = new MurloChatMessageBuilder(SENDER, new MemoryDebugLog());
      const heard = frames(seededRandom(seed));
      heard.forEach((frame, step) => {
        rx.addData(...frame);
        if (rx.isConflicting() || !rx.isDataComplete()) expect(rx.getAssembedString(), `step ${step}`).toBe('');
        else if (!senderLoss) expect(sent, `step ${step}`).toContain(rx.getAssembedString());
        if (outcome !== 'conflicting') expect(rx.isConflicting(), `step ${step}`).toBe(false);
      });
      expect({ conflicting: rx.isConflicting(), complete: rx.isDataComplete() }).toEqual({
        conflicting: outcome === 'conflicting',
        complete: outcome === 'completes',
      });
      if (outcome === 'completes') expect(rx.getAssembedString()).toBe(sent[0]);
    },
  );

  it('withdraws a text completed on a changed byte heard alone, once the sender’s own byte comes', () => {
    // Loss hid the sender's byte at one slot, so the receiver heard only the
    // stranger's. Nothing can tell the two apart until the sender repeats.
    const [length, spare, ...data] = framesOf(EAST);
    const slot = data.findIndex(([, value]) => isLetter(value));
    const real = data[slot] as Frame;
    const fake: Frame = [real[0], shifted(real[1])];
    const rx = new MurloChatMessageBuilder(SENDER, new MemoryDebugLog());
    for (const frame of [length, spare, ...data.map((frame) => (frame === real ? fake : frame))]) rx.addData(...(frame as Frame));
    expect(rx.isDataComplete()).toBe(true);
    expect(rx.getAssembedString()).not.toBe(EAST);

    rx.addData(...real);
    expect({ conflicting: rx.isConflicting(), complete: rx.isDataComplete(), assembled: rx.getAssembedString() }).toEqual({
      conflicting: true,
      complete: false,
      assembled: '',
    });
  });

  it('stays conflicting whatever comes after, and changes no count', () => {
    const rx = new MurloChatMessageBuilder(SENDER, new MemoryDebugLog());
    const frames = framesOf(EAST);
    rx.addData(...(frames[0] as Frame));
    rx.addData(2, 0x7b);
    rx.addData(2, 0x7c);
    const counts = [rx.getMessageReceived(), rx.getDistinctReceived(), rx.getMessageLength()];
    for (const frame of passes(EAST, 3)) rx.addData(...frame);
    expect(rx.isConflicting()).toBe(true);
    expect(rx.isDataComplete()).toBe(false);
    expect([rx.getMessageReceived(), rx.getDistinctReceived(), rx.getMessageLength()]).toEqual(counts);
  });

  it('starts clean under a new identity: the next beam run completes', () => {
    const jammed = new MurloChatMessageBuilder(SENDER, new MemoryDebugLog());
    for (const frame of answered(seededRandom(9), EAST, 2, echoEveryLetter, 0)) jammed.addData(...frame);
    expect(jammed.isConflicting()).toBe(true);
    const next = new MurloChatMessageBuilder('51a8c900-0000-1000-9ca9-0000000001f5', new MemoryDebugLog());
    for (const frame of passes(WEST, 1)) next.addData(...frame);
    expect([next.isConflicting(), next.isDataComplete(), next.getAssembedString()]).toEqual([false, true, WEST]);
  });
});
