import { describe, expect, it, vi } from 'vitest';
import {
  FrameFormatError,
  MAX_BEAM_BYTES,
  MurloChatMessageBuilder,
  NOT_JSON_NOTE,
  QR_SCRAMBLE_SHIFT,
} from './murlochatmessagebuilder.ts';
import { MemoryDebugLog } from './platform/debuglog.memory.ts';
import { randomInt, seededRandom } from './platform/random.ts';

/**
 * The builder stores this and hands it back through getUIID; no frame carries it, so it has no
 * effect on reassembly.
 */
const SENDER = '51a6b180-cf68-11e3-9ca9-a1b2c3d4e5f6';

/**
 * A tuple rather than an object, so that a frame can be spread straight into addData(major,
 * minor).
 */
type Frame = readonly [major: number, minor: number];

/**
 * The memory log comes back with the builder because a good part of the contract is what gets
 * logged, and how often.
 */
function builder(): { rx: MurloChatMessageBuilder; log: MemoryDebugLog } {
  const log = new MemoryDebugLog();
  return { rx: new MurloChatMessageBuilder(SENDER, log), log };
}

/** The sender's frames for a text, as [index, value] pairs. */
function framesOf(text: string): Frame[] {
  // A separate builder does the cutting, since makeBeamData logs its text; the log of the builder
  // under test then holds nothing but what receiving caused.
  return new MurloChatMessageBuilder(SENDER, new MemoryDebugLog()).makeBeamData(text).map((value, index) => [index, value]);
}

/**
 * Numbers raw values as data frames without encoding a text, so a test can send values that no
 * sender would make. The caller adds the length frame itself.
 */
function dataFrames(bytes: readonly number[]): Frame[] {
  return bytes.map((value, index) => [index + 2, value]);
}

/**
 * Stops at the first frame that throws, and the frames after it are not fed. Tests that expect a
 * FrameFormatError therefore send the bad frame with addData instead.
 */
function feed(rx: MurloChatMessageBuilder, frames: readonly Frame[]): void {
  for (const [major, minor] of frames) rx.addData(major, minor);
}

/**
 * A plain snapshot, so that two moments can be compared with toEqual. The distinct count and the
 * missing frames are not part of it; they have their own tests.
 */
function state(rx: MurloChatMessageBuilder): object {
  return {
    complete: rx.isDataComplete(),
    assembled: rx.getAssembedString(),
    received: rx.getMessageReceived(),
    length: rx.getMessageLength(),
  };
}

/** A JSON list whose UTF-8 form is exactly `bytes` long: ["xxx…"]. */
function jsonOfBytes(bytes: number): string {
  // The brackets and quotes take 4 bytes and each x takes one: 1022 gives 1018 x's. A size below 4
  // would make repeat throw.
  return `["${'x'.repeat(bytes - 4)}"]`;
}

/**
 * The middle is left open because the parser's wording belongs to the JavaScript engine. The space
 * before the closing anchor is the one that ends NOT_JSON_NOTE.
 */
const NOT_JSON_LINE = /^SyntaxError: .+ The provided string is not valid JSON $/;

describe('makeBeamData', () => {
  // The first number counts UTF-8 bytes, not characters: U+00E9 becomes 195 and 169, so its length
  // frame is 2 + 2 = 4. The empty text still yields the length and spare frames.
  it.each([
    { title: 'abc', text: 'abc', frames: [5, 0, 97, 98, 99] },
    { title: 'U+00E9, two bytes', text: '\u00e9', frames: [4, 0, 195, 169] },
    { title: 'an astral character, four bytes', text: '😀', frames: [6, 0, 240, 159, 152, 128] },
    { title: 'the empty text', text: '', frames: [2, 0] },
  ])('cuts $title into length, spare and one frame per byte', ({ text, frames }) => {
    expect(builder().rx.makeBeamData(text)).toEqual(frames);
  });

  it('writes the text to the debug log and leaves the reassembler untouched', () => {
    const { rx, log } = builder();
    const before = state(rx);
    rx.makeBeamData('{"a":"hi"}');
    expect(log.lines).toEqual(['{"a":"hi"}']);
    expect(state(rx)).toEqual(before);
  });

  it('logs to the console when no log is injected', () => {
    // The empty implementation keeps the text out of the test output while the spy still records
    // the call.
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new MurloChatMessageBuilder(SENDER).makeBeamData('x');
    expect(spy).toHaveBeenCalledWith('x');
  });
});

describe('reassembly', () => {
  // The text has 14 bytes and so 16 frames. After 13 bytes the run is still shorter than length −
  // 2, so nothing is decoded, and the empty log shows that no half text went to the JSON parser.
  it('completes an in-order pass on its last data frame', () => {
    const { rx, log } = builder();
    const frames = framesOf('{"a":"é😀"}');
    feed(rx, frames.slice(0, -1));
    expect(rx.isDataComplete()).toBe(false);
    expect(rx.getAssembedString()).toBe('');
    feed(rx, frames.slice(-1));
    expect(state(rx)).toEqual({ complete: true, assembled: '{"a":"é😀"}', received: frames.length - 2, length: frames.length });
    expect(log.lines).toEqual([]);
  });

  // Data frames that come first are stored, but buildMessageJson returns early while the length is
  // 0. The length frame itself does not start a build, so received stays 0 although all 11 bytes
  // are in their slots.
  it('completes reversed frames on the first data frame after the length frame, not on the length frame', () => {
    const { rx } = builder();
    const frames = framesOf('["reverse"]');
    feed(rx, [...frames].reverse());
    expect(rx.getMessageLength()).toBe(frames.length);
    expect(rx.getMessageReceived()).toBe(0);
    expect(rx.isDataComplete()).toBe(false);
    // This value is already in slot 3, so store changes nothing, yet buildMessageJson still runs
    // after it and finds the full run.
    rx.addData(5, frames[5]?.[1] ?? 0);
    expect(state(rx)).toMatchObject({ complete: true, assembled: '["reverse"]', received: frames.length - 2 });
  });

  it('stores data frames heard before the length frame without counting them', () => {
    const { rx } = builder();
    const frames = framesOf('{"b":1}');
    feed(rx, frames.slice(2));
    expect(state(rx)).toEqual({ complete: false, assembled: '', received: 0, length: 0 });
    // The length frame makes 7 data slots count, and one repeated data frame is enough to have the
    // stored run counted and decoded.
    feed(rx, [frames[0] ?? [0, 0], frames[2] ?? [0, 0]]);
    expect(state(rx)).toEqual({ complete: true, assembled: '{"b":1}', received: 7, length: 9 });
  });

  it('changes nothing when the same frame comes again and again', () => {
    const { rx } = builder();
    const frames = framesOf('["ab"]');
    feed(rx, frames.slice(0, 3));
    const before = state(rx);
    // An equal value leaves the slots and the run as they were, so received stays at 1 however
    // often the frame is heard.
    for (let repeat = 0; repeat < 50; repeat += 1) rx.addData(2, frames[2]?.[1] ?? 0);
    expect(state(rx)).toEqual(before);
  });

  it('takes the first length frame and changes nothing at a repeat of it', () => {
    const { rx } = builder();
    const frames = framesOf('["ab"]');
    rx.addData(0, frames[0]?.[1] ?? 0);
    rx.addData(0, frames[0]?.[1] ?? 0);
    feed(rx, frames.slice(2));
    expect(state(rx)).toMatchObject({ complete: true, length: 8 });
    expect(rx.isConflicting()).toBe(false);
  });

  // Index 1 is the spare frame, and 1023 is the last index that has a slot. The value 98 would be
  // a valid byte, so it is the index alone that gets these frames ignored.
  it.each([
    { title: 'index 1', frame: [1, 98] as Frame },
    { title: 'index 1024', frame: [1024, 98] as Frame },
    { title: 'index 1025', frame: [1025, 98] as Frame },
    { title: 'index 65535', frame: [65535, 98] as Frame },
  ])('stores nothing from a frame with $title and does not count or decode on it', ({ frame }) => {
    const { rx, log } = builder();
    // Every data frame is in, the length frame last: only a data frame may complete it now.
    feed(rx, [[2, 34], [3, 97], [4, 34], [0, 5]]);
    // An ignored index skips buildMessageJson altogether, which is why received is still 0 here
    // with all three bytes stored.
    rx.addData(...frame);
    expect(state(rx)).toEqual({ complete: false, assembled: '', received: 0, length: 5 });
    rx.addData(3, 97);
    expect(state(rx)).toEqual({ complete: true, assembled: '"a"', received: 3, length: 5 });
    expect(log.lines).toEqual([]);
  });

  it('lets a zero value clear a slot, which shortens the counted run', () => {
    const { rx } = builder();
    const frames = framesOf('["abcdef"]');
    feed(rx, frames);
    // Frame 5 is slot 3, so the run is cut to slots 0 to 2. The six bytes behind the gap stay
    // stored.
    rx.addData(5, 0);
    expect(rx.getMessageReceived()).toBe(3);
    expect(rx.isDataComplete()).toBe(true); // completion never goes back
    // Filling the gap joins those six bytes to the run again, so one frame takes the count from 3
    // back to 10.
    rx.addData(5, frames[5]?.[1] ?? 0);
    expect(rx.getMessageReceived()).toBe(10);
  });

  it('decodes the whole non-zero run even where it is longer than the length frame says', () => {
    const { rx } = builder();
    // A length of 5 announces 3 bytes, so "[1," and "[1,2" are already parsed and rejected on the
    // way. The fifth byte makes the run valid JSON, and received ends above the announced 3.
    feed(rx, [[0, 5], ...dataFrames([...Buffer.from('[1,2]')])]);
    expect(state(rx)).toEqual({ complete: true, assembled: '[1,2]', received: 5, length: 5 });
  });

  // The top of the range: data frames 2 to 1023 fill slots 0 to 1021, and the length frame reads
  // 1022 + 2 = 1024.
  it('completes a text of exactly 1022 bytes', () => {
    const { rx } = builder();
    const text = jsonOfBytes(MAX_BEAM_BYTES);
    feed(rx, framesOf(text));
    expect(state(rx)).toEqual({ complete: true, assembled: text, received: 1022, length: 1024 });
  });

  it('never completes a text of 1023 bytes, and counts no more than 1022', () => {
    const { rx } = builder();
    const frames = framesOf(jsonOfBytes(MAX_BEAM_BYTES + 1));
    // The last byte would be frame 1024, which has no slot. The run stops at 1022 while the length
    // asks for 1023, so further passes cannot help.
    for (let pass = 0; pass < 3; pass += 1) feed(rx, frames);
    expect(state(rx)).toEqual({ complete: false, assembled: '', received: 1022, length: 1025 });
  });

  it('keeps the sender UUID and the completion stamp', () => {
    const { rx } = builder();
    expect(rx.getUIID()).toBe(SENDER);
    expect(rx.getProcessCompletStamp()).toBe('');
    rx.stampProcessComplete('2024-05-01 10:00:00');
    expect(rx.getProcessCompletStamp()).toBe('2024-05-01 10:00:00');
  });
});

describe('distinct frames and the frames still missing', () => {
  // "abcde": length frame 7, spare frame 1, data frames 2 to 6.
  const frames = framesOf('abcde');
  it.each([
    { title: 'before the length frame nothing counts', fed: [frames[3], frames[5]], distinct: 0, missing: [] as number[], run: 0 },
    { title: 'frames before the length frame count once it comes', fed: [frames[3], frames[5], frames[0]], distinct: 2, missing: [2, 4, 6], run: 0 },
    { title: 'a gap at the start: the run is 0 but the frames beyond are here', fed: [frames[0], frames[3], frames[4], frames[6]], distinct: 3, missing: [2, 5], run: 0 },
    { title: 'repeats count once', fed: [frames[0], frames[2], frames[2], frames[2]], distinct: 1, missing: [3, 4, 5, 6], run: 1 },
    { title: 'a zero value clears a frame again', fed: [frames[0], frames[2], frames[3], [3, 0] as Frame], distinct: 1, missing: [3, 4, 5, 6], run: 1 },
    { title: 'frames beyond the announced length do not count', fed: [frames[0], frames[2], [7, 65] as Frame, [900, 65] as Frame], distinct: 1, missing: [3, 4, 5, 6], run: 1 },
    { title: 'the spare frame and a repeated length frame change nothing', fed: [frames[0], frames[1], frames[0], frames[6]], distinct: 1, missing: [2, 3, 4, 5], run: 0 },
  ])('$title', ({ fed, distinct, missing, run }) => {
    const { rx } = builder();
    feed(rx, fed);
    expect(rx.getDistinctReceived()).toBe(distinct);
    expect(rx.getMissingFrames()).toEqual(missing);
    expect(rx.getMessageReceived()).toBe(run);
  });

  it('a hostile length beyond the slots counts only the frames that can be stored', () => {
    const { rx } = builder();
    // The announced 65533 data frames are held to the 1022 that have slots. Frames 2 and 1023 are
    // the first and last of these; 1024 is dropped, leaving 1020 missing.
    feed(rx, [[0, 65535], [2, 65], [1023, 66], [1024, 67]]);
    expect(rx.getDistinctReceived()).toBe(2);
    expect(rx.getMissingFrames()).toHaveLength(1022 - 2);
  });
});

describe('parsed values', () => {
  // Acceptance needs a non-empty object, list or string. [0] passes because the list has an item,
  // whatever that item is worth, while bare numbers, booleans and null do not.
  it.each([
    { text: '{"a":1}', complete: true },
    { text: '[0]', complete: true },
    { text: '"x"', complete: true },
    { text: '{}', complete: false },
    { text: '[]', complete: false },
    { text: '""', complete: false },
    { text: '5', complete: false },
    { text: 'null', complete: false },
    { text: 'true', complete: false },
  ])('$text completes: $complete', ({ text, complete }) => {
    const { rx, log } = builder();
    feed(rx, framesOf(text));
    expect(state(rx)).toMatchObject({ complete, assembled: complete ? text : '' });
    // A value that parses but is not accepted is no parser error, so it leaves the message
    // incomplete without a log line.
    expect(log.lines).toEqual([]);
  });

  it.each([
    { title: 'plain words', text: 'hello there' },
    { title: 'truncated JSON', text: '{"a":"x"' },
    { title: 'a leading byte order mark, kept by the strict decoder', text: '\ufeff["a"]' },
  ])('logs the parser error and the note for $title, on every data frame, and stays incomplete', ({ text }) => {
    const { rx, log } = builder();
    const frames = framesOf(text);
    feed(rx, frames);
    // The feed logged once, on its last data frame. Repeating a data frame replays the remembered
    // outcome, which gives the second, identical line.
    rx.addData(...(frames[2] ?? [2, 0]));
    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toMatch(NOT_JSON_LINE);
    expect(log.lines[0]?.endsWith(NOT_JSON_NOTE)).toBe(true);
    expect(log.lines[1]).toBe(log.lines[0]);
    expect(state(rx)).toMatchObject({ complete: false, assembled: '' });
  });

  it('logs nothing for a length frame or an ignored frame, even while the slots are not JSON', () => {
    const { rx, log } = builder();
    feed(rx, framesOf('oops'));
    log.clear();
    // Each of these frames clears the candidate text and starts no build, so addData returns
    // before it could repeat the log line.
    feed(rx, [[0, 6], [1, 0], [2000, 1]]);
    expect(log.lines).toEqual([]);
  });
});

describe('bytes that are not UTF-8', () => {
  // The first five rows fail in the strict decoder. The last two must be caught before it, because
  // a Uint8Array would quietly turn 256 into 0 and 65535 into 255.
  it.each([
    { title: 'a lone continuation byte', bytes: [0x5b, 0x80, 0x5d] },
    { title: 'a truncated two-byte sequence', bytes: [0x5b, 0xc3, 0x5d] },
    { title: 'an overlong encoding', bytes: [0x5b, 0xc0, 0x80] },
    { title: 'an encoded surrogate', bytes: [0xed, 0xa0, 0x80] },
    { title: 'a code point above U+10FFFF', bytes: [0xf4, 0x90, 0x80, 0x80] },
    { title: 'a value above 255', bytes: [0x5b, 256, 0x5d] },
    { title: 'the largest frame value', bytes: [0x5b, 65535, 0x5d] },
  ])('throw a FrameFormatError for $title after the slot was stored', ({ bytes }) => {
    const { rx, log } = builder();
    const frames: Frame[] = [[0, bytes.length + 2], ...dataFrames(bytes)];
    // With the last byte held back the run is too short to be decoded, so the bad bytes go
    // unnoticed until the final frame.
    feed(rx, frames.slice(0, -1));
    expect(() => rx.addData(...(frames.at(-1) ?? [2, 0]))).toThrow(FrameFormatError);
    expect(rx.getMessageReceived()).toBe(bytes.length); // the throwing frame was stored and counted
    expect(state(rx)).toMatchObject({ complete: false, assembled: '' });
    expect(log.lines).toEqual([]);
  });

  it('keep an earlier completion and its text, and recover when the slot is cleared', () => {
    const { rx } = builder();
    feed(rx, framesOf('["ok"]'));
    // A byte beyond the text joins the run from slot 0 and spoils its UTF-8.
    expect(() => rx.addData(8, 0xff)).toThrow(FrameFormatError);
    expect(() => rx.addData(4, 0x6f)).toThrow(FrameFormatError); // still bad, every frame says so
    expect(state(rx)).toMatchObject({ complete: true, assembled: '["ok"]' });
    rx.addData(8, 0);
    rx.addData(3, 0x22);
    expect(state(rx)).toMatchObject({ complete: true, assembled: '["ok"]', received: 6 });
  });
});

describe('QR scrambler', () => {
  // One builder can serve all these tests, since scrambling and unscrambling read and write none
  // of its fields.
  const codec = new MurloChatMessageBuilder(SENDER, new MemoryDebugLog());

  it('uses one fixed shift that every copy of the app shares', () => {
    expect(QR_SCRAMBLE_SHIFT).toBe(1);
  });

  // In the first row { goes up to |, the quote down to !, a up to b, the quote down to ! and } up
  // to ~. In the second, counting UTF-16 units would put the a at position 2 and raise it to b; by
  // code points it is at 1 and drops to a backtick.
  it.each([
    { title: 'ASCII, even +1 and odd −1', plain: '{"a"}', scrambled: '|!b!~' },
    { title: 'an astral character counts as one position', plain: '😀a😀', scrambled: '\u{1F601}`\u{1F601}' },
    { title: 'a space at an odd position', plain: 'a b', scrambled: 'b\u001fc' },
    { title: 'the empty text', plain: '', scrambled: '' },
  ])('scrambles $title', ({ plain, scrambled }) => {
    expect(codec.makeCompressedStatus(plain)).toBe(scrambled);
    expect(codec.decodeCompressedStatus(scrambled)).toBe(plain);
  });

  // Each call is wrapped in a function so that it throws inside expect and not while the table is
  // built. The a before U+E000 moves that character to odd position 1, where subtracting 1 lands
  // on U+DFFF.
  it.each([
    { title: 'U+10FFFF pushed above the last code point', run: () => codec.makeCompressedStatus('\u{10FFFF}') },
    { title: 'U+D7FF pushed into the surrogates', run: () => codec.makeCompressedStatus('\ud7ff') },
    { title: 'U+E000 pulled into the surrogates', run: () => codec.makeCompressedStatus('a\ue000') },
    { title: 'a lone surrogate', run: () => codec.makeCompressedStatus('\ud83d') },
    { title: 'U+0000 pulled below zero when decoding', run: () => codec.decodeCompressedStatus('\u0000') },
    { title: 'a lone surrogate in camera input', run: () => codec.decodeCompressedStatus('a\udc00') },
  ])('refuses $title', ({ run }) => {
    expect(run).toThrow(RangeError);
  });

  it('gives back any text of code points, astral ones included, with as many code points (seeded)', () => {
    const random = seededRandom(99);
    for (let round = 0; round < 500; round += 1) {
      const codePoints = Array.from({ length: randomInt(random, 40) }, () => {
        // The ranges keep one code point away from the surrogates and from U+10FFFF, so a shift of
        // 1 either way stays valid and no round is refused.
        const ranges: Array<[number, number]> = [[0x20, 0x7f], [0x80, 0x800], [0x800, 0xd7ff], [0xe001, 0xfffe], [0x10000, 0x10fffe]];
        const [low, high] = ranges[randomInt(random, ranges.length)] ?? [0x20, 0x7f];
        return low + randomInt(random, high - low);
      });
      const text = String.fromCodePoint(...codePoints);
      const scrambled = codec.makeCompressedStatus(text);
      // Spreading counts code points, where length would count an astral character as two.
      expect([...scrambled]).toHaveLength(codePoints.length);
      expect(codec.decodeCompressedStatus(scrambled)).toBe(text);
    }
  });

  it('only ever fails with RangeError on arbitrary camera text (seeded fuzz)', () => {
    const random = seededRandom(5);
    for (let round = 0; round < 3000; round += 1) {
      // Drawing from all 16-bit units brings in lone surrogates and U+0000 as well as decodable
      // text. Both outcomes are allowed; a round fails only when the error is of another type.
      const units = Array.from({ length: randomInt(random, 8) }, () => randomInt(random, 0x10000));
      const text = String.fromCharCode(...units);
      try {
        codec.decodeCompressedStatus(text);
      } catch (error) {
        expect(error).toBeInstanceOf(RangeError);
      }
    }
  });
});
