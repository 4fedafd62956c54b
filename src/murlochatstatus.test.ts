/*
 * Pins down the JSON form of a status, its reading and its display text. The fixed cases compare
 * exact strings, because key order, escaping and the difference between null and "--" are all part
 * of the format. The reading tests cover both entry points: fromJson takes an object already
 * decoded, while parseStatusJson starts from text and passes its object on to fromJson. Two seeded
 * random tests close the file, one sending difficult texts through writing and reading, the other
 * feeding members of mixed types.
 */
import { describe, expect, it } from 'vitest';
import { MurloChatBeacon } from './murlochatbeacon.ts';
import { MurloChatStatus, type MurloChatStatusJson } from './murlochatstatus.ts';
import { randomInt, seededRandom, type RandomSource } from './platform/random.ts';

/**
 * Spelt out here and not taken from the class, so a changed wire key makes these tests fail.
 */
const KEYS = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'] as const;
/**
 * Runs parallel to KEYS: the same index gives a field and its key, such as index 5 for "user" and
 * "f". Reordering one list alone breaks the tests that pair them.
 */
const FIELDS = [
  'status',
  'qrstatus',
  'mapstatus',
  'mylocationstatus',
  'linkstatus',
  'user',
  'description',
  'avatar',
  'stamp',
  'distance',
] as const;

/** The default record on the wire: every member "--", keys in order, no white space. */
const DEFAULT_JSON = '{"a":"--","b":"--","c":"--","d":"--","e":"--","f":"--","g":"--","h":"--","i":"--","j":"--"}';

/**
 * Leaves the other nine fields at "--", so the expected JSON differs from DEFAULT_JSON in member
 * "a" alone.
 */
function withStatus(text: string): MurloChatStatus {
  const record = new MurloChatStatus();
  record.status = text;
  return record;
}

/**
 * Picks out the ten texts only, leaving the receive-side fields aside.
 */
function fieldsOf(record: MurloChatStatus): Array<string | null> {
  return FIELDS.map((field) => record[field]);
}

describe('MurloChatStatus defaults', () => {
  it('writes the default record as the ten "--" members in key order', () => {
    expect(new MurloChatStatus().getString()).toBe(DEFAULT_JSON);
  });

  it('owns a fresh blank sighting and no receive-side values', () => {
    const record = new MurloChatStatus();
    expect(record.beaconInfo?.toJson()).toEqual(new MurloChatBeacon().toJson());
    // Two records must not share one sighting, or a change made through one would show up in the
    // other.
    expect(record.beaconInfo).not.toBe(new MurloChatStatus().beaconInfo);
    expect([record.activityIcon, record.totaldata, record.rxcount]).toEqual([undefined, undefined, undefined]);
  });

  it('names the keys "a" to "j" in field order', () => {
    expect([
      MurloChatStatus._jstatus,
      MurloChatStatus._jqrstatus,
      MurloChatStatus._jmapstatus,
      MurloChatStatus._jmylocationstatus,
      MurloChatStatus._jlinkstatus,
      MurloChatStatus._juser,
      MurloChatStatus._jdescription,
      MurloChatStatus._javatar,
      MurloChatStatus._jstamp,
      MurloChatStatus._jdistance,
    ]).toEqual([...KEYS]);
    expect(MurloChatStatus.notSet).toBe('--');
  });
});

describe('MurloChatStatus.getString escaping', () => {
  // Each row: the status text and how it must appear between the quotes of "a".
  it.each([
    { title: 'quotation mark', text: 'say "hi"', wire: 'say \\"hi\\"' },
    { title: 'reverse solidus', text: 'C:\\dir', wire: 'C:\\\\dir' },
    { title: 'solidus stays', text: 'http://x.org/a', wire: 'http://x.org/a' },
    { title: 'short forms', text: '\b\t\n\f\r', wire: '\\b\\t\\n\\f\\r' },
    { title: 'other C0 controls, lowercase hex', text: '\u0000\u0001\u001b\u001f', wire: '\\u0000\\u0001\\u001b\\u001f' },
    { title: 'DEL and C1 are not JSON controls', text: '\u007f\u0085', wire: '\u007f\u0085' },
    { title: 'non-ASCII as itself', text: 'café ñ 漢字', wire: 'café ñ 漢字' },
    { title: 'astral pair as itself', text: 'hi 😀', wire: 'hi 😀' },
    { title: 'line separators as themselves', text: '\u2028\u2029', wire: '\u2028\u2029' },
    { title: 'unpaired high surrogate', text: 'x\ud83dy', wire: 'x\\ud83dy' },
    { title: 'unpaired low surrogate, lowercase hex', text: '\udeadz', wire: '\\udeadz' },
    { title: 'empty text', text: '', wire: '' },
  ])('$title', ({ text, wire }) => {
    // The backslashes in the table are doubled for TypeScript, so the quotation mark row stands
    // for \" on the wire. A new row with a dollar sign would need a replacer function, because
    // replace gives "$" sequences in a replacement string a special meaning.
    expect(withStatus(text).getString()).toBe(DEFAULT_JSON.replace('"a":"--"', `"a":"${wire}"`));
  });
});

describe('MurloChatStatus.fromJson', () => {
  it('writes a missing member back as null, and null is not the not-set mark', () => {
    const map: Record<string, unknown> = Object.fromEntries(KEYS.map((key) => [key, `v${key}`]));
    // Deleting the key makes the member absent, which is a different input from an explicit null
    // though both read as null.
    delete map['j'];
    const record = MurloChatStatus.fromJson(map);
    expect(record.distance).toBeNull();
    // Null means the sender gave no value, while "--" is a text that was sent; the JSON below
    // therefore ends in a bare null without quotes.
    expect(record.distance === MurloChatStatus.notSet).toBe(false);
    expect(record.getString()).toBe(
      '{"a":"va","b":"vb","c":"vc","d":"vd","e":"ve","f":"vf","g":"vg","h":"vh","i":"vi","j":null}',
    );
  });

  it('takes an explicit null as no value', () => {
    // toMatchObject checks just the members named here; "c" was not in the input and comes out
    // null like "a".
    expect(MurloChatStatus.fromJson({ a: null, b: 'x' }).toJson()).toMatchObject({ a: null, b: 'x', c: null });
  });

  it('writes key order whatever order the members came in, and ignores extra members', () => {
    // Inserted from "j" to "a", so an order copied from the input would show up in the text.
    const map = Object.fromEntries([...KEYS].reverse().map((key) => [key, key.toUpperCase()]));
    const record = MurloChatStatus.fromJson({ z: 'ignored', ...map, k: 1 });
    expect(record.getString()).toBe('{"a":"A","b":"B","c":"C","d":"D","e":"E","f":"F","g":"G","h":"H","i":"I","j":"J"}');
  });

  it('reads only members the document itself holds, not inherited ones', () => {
    // Object.create puts "a" on the prototype, so map.a would give a text although the object has
    // no member of its own.
    const map = Object.create({ a: 'inherited' }) as Record<string, unknown>;
    expect(MurloChatStatus.fromJson(map).status).toBeNull();
  });

  it('creates no sighting, no activity icon and no progress values', () => {
    const record = MurloChatStatus.fromJson(JSON.parse(DEFAULT_JSON) as Record<string, unknown>);
    // A new record starts with a sighting, so fromJson has to clear it explicitly.
    expect(record.beaconInfo).toBeUndefined();
    expect(record.activityIcon).toBeUndefined();
    expect(record.totaldata).toBeUndefined();
    expect(record.rxcount).toBeUndefined();
  });

  // The zero row matters because 0 is falsy: a plain truthiness check would take it for a missing
  // member and not refuse it.
  it.each([
    { title: 'a number in "f"', key: 'f', value: 5 },
    { title: 'an object in "a"', key: 'a', value: { x: '1' } },
    { title: 'a list in "j"', key: 'j', value: ['--'] },
    { title: 'a boolean in "e"', key: 'e', value: true },
    { title: 'zero in "i"', key: 'i', value: 0 },
  ])('fails with a TypeError on $title', ({ key, value }) => {
    // Starts from a valid document and replaces one member, so the error can come from that member
    // alone.
    const map: Record<string, unknown> = { ...(JSON.parse(DEFAULT_JSON) as Record<string, unknown>), [key]: value };
    expect(() => MurloChatStatus.fromJson(map)).toThrow(TypeError);
  });
});

describe('MurloChatStatus.parseStatusJson', () => {
  // A list and null both have typeof "object", so each needs its own check before the members are
  // read.
  it.each([
    { title: 'not JSON', text: '{"a":', error: SyntaxError },
    { title: 'a list', text: '["a"]', error: TypeError },
    { title: 'null', text: 'null', error: TypeError },
    { title: 'a string', text: '"a"', error: TypeError },
    { title: 'a number', text: '5', error: TypeError },
    { title: 'a number member', text: '{"a":"x","f":5}', error: TypeError },
  ])('rejects $title', ({ text, error }) => {
    // The call is wrapped in a function so that expect can catch the error and compare its class.
    expect(() => MurloChatStatus.parseStatusJson(text)).toThrow(error);
  });

  it('reads a status JSON back into the same fields', () => {
    // The JSON text holds \"A\" inside the quotes, and parsing turns that into plain quotation
    // marks around the A.
    const record = MurloChatStatus.parseStatusJson(DEFAULT_JSON.replace('"f":"--"', '"f":"Ann \\"A\\""'));
    expect(record.user).toBe('Ann "A"');
    expect(record.status).toBe('--');
  });
});

describe('MurloChatStatus.toJson', () => {
  it('gives the ten keys in order, each with its field', () => {
    const record = new MurloChatStatus();
    // Gives each field its own number, "1" for status up to "10" for distance, so two swapped
    // members would be noticed.
    FIELDS.forEach((field, index) => {
      record[field] = `${index + 1}`;
    });
    const json: MurloChatStatusJson = record.toJson();
    // Compared as a list of pairs, because toEqual on objects pays no attention to key order.
    expect(Object.entries(json)).toEqual(KEYS.map((key, index) => [key, `${index + 1}`]));
  });
});

describe('MurloChatStatus.toString', () => {
  // The separator before the second text is ", ", before the third ",", and so on in turn. With
  // empty texts only the nine separators remain, and the two blanks at the end are the last
  // separator's own and the one before the brace.
  it.each([
    { title: 'default record', values: null, text: '{ --, --,--, --,--, --,--, --,--, -- }' },
    { title: 'fields "1" to "10"', values: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], text: '{ 1, 2,3, 4,5, 6,7, 8,9, 10 }' },
    { title: 'empty texts', values: ['', '', '', '', '', '', '', '', '', ''], text: '{ , ,, ,, ,, ,,  }' },
  ])('$title', ({ values, text }) => {
    const record = new MurloChatStatus();
    // The first row has null in place of a list, so nothing is assigned and the defaults are
    // printed.
    values?.forEach((value, index) => {
      // With ten values the fallback is never reached; it only gives the index a definite field
      // name.
      record[FIELDS[index] ?? 'status'] = value;
    });
    expect(record.toString()).toBe(text);
  });

  it('shows a field without a value as null', () => {
    expect(MurloChatStatus.fromJson({ a: 'x' }).toString()).toBe('{ x, null,null, null,null, null,null, null,null, null }');
  });
});

/** Texts that stress the writer: quotes, backslashes, controls, astral pairs, lone surrogates. */
function randomField(random: RandomSource): string {
  const pool = ['"', '\\', '\n', '\r', '\t', '\u0000', '\u001f', 'é', '漢', '😀', '\ud800', '\udfff', '--', ' ', '/'];
  let text = '';
  // The bound is exclusive, so lengths run from 0 to 11 and empty texts occur.
  const length = randomInt(random, 12);
  for (let index = 0; index < length; index += 1) {
    // About half the characters come from the pool; the rest are printable ASCII, from 0x20 up to
    // 0x20 + 0x5e = 0x7e.
    text += random() < 0.5 ? pool[randomInt(random, pool.length)] : String.fromCharCode(0x20 + randomInt(random, 0x5f));
  }
  return text;
}

describe('MurloChatStatus round trip', () => {
  it('gives back the same ten texts through getString and fromJson (seeded)', () => {
    // The fixed seed repeats the same texts on every run, so a failing round can be reproduced.
    // Adding or reordering draws changes all texts after that point.
    const random = seededRandom(20240501);
    for (let round = 0; round < 500; round += 1) {
      const record = new MurloChatStatus();
      for (const field of FIELDS) record[field] = randomField(random);
      const text = record.getString();
      const back = MurloChatStatus.parseStatusJson(text);
      // The whole records would not be equal: the original has a sighting and the one read back
      // has none.
      expect(fieldsOf(back)).toEqual(fieldsOf(record));
      // Writing the record that was read must reproduce the first text exactly, not merely an
      // equivalent one.
      expect(back.getString()).toBe(text);
    }
  });

  it('only ever fails with TypeError on arbitrary member values (seeded fuzz)', () => {
    const random = seededRandom(7);
    // Only null and the two strings are acceptable members; the other eight values must be
    // refused.
    const values: unknown[] = [null, 'x', '', 0, 1.5, true, false, [], ['a'], {}, { a: 'b' }];
    for (let round = 0; round < 2000; round += 1) {
      const map: Record<string, unknown> = {};
      // Each key is left out in about one case in five, so missing members are mixed with wrong
      // ones.
      for (const key of KEYS) if (random() < 0.8) map[key] = values[randomInt(random, values.length)];
      // States the rule of fromJson independently: missing, null or text is accepted, and a single
      // other value makes the complete document fail.
      const allText = KEYS.every((key) => map[key] === undefined || map[key] === null || typeof map[key] === 'string');
      // Checks the outline only, with "a" first and "j" last, where "j" may be a bare null or a
      // quoted text.
      if (allText) expect(MurloChatStatus.fromJson(map).getString()).toMatch(/^\{"a":.*"j":(null|".*")\}$/);
      else expect(() => MurloChatStatus.fromJson(map)).toThrow(TypeError);
    }
  });
});
