/*
 * Checks the archiver through a real DataCabin on a fake platform, comparing the exact stored text
 * as well as the decoded entries. Most tests seed or fill one list, run an operation and read the
 * list back. Where the number of writes matters, the preferences are flushed before the platform's
 * record of writes is inspected. The last group runs each archive operation against each broken
 * document and expects an error with the stored text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MurloChatArchiver } from './murlochatarchiver.ts';
import { MurloChartStrings } from './murlochatstring.ts';
import { MurloChatStatus } from './murlochatstatus.ts';
import { createFakePlatform, type FakePlatform } from './platform/platform.fake.ts';
import { DataCabin } from './wyncore/datacabin.ts';

const SAVED = MurloChartStrings.myMurloSavedChatStatus;
const BOOKMARKS = MurloChartStrings.myMurloBookmarkedChatStatus;
/**
 * The keys and the template are spelled out instead of built with the archiver, so a change to the
 * stored format fails here rather than passing unnoticed and orphaning lists already saved.
 */
const SAVED_KEY = 'property_History_Listsavedstatus';
const BOOKMARKS_KEY = 'property_History_Listbookmarkedstatus';
const TEMPLATE_ENTRY = '{"a":"","b":"","c":"","d":"","e":"","f":"","g":"","h":"","i":"","j":""}';

/**
 * Fields not set here keep the defaults of MurloChatStatus, which the byte-for-byte test shows
 * being written as "--".
 */
function status(text: string, stamp: string): MurloChatStatus {
  const record = new MurloChatStatus();
  record.status = text;
  record.stamp = stamp;
  return record;
}

/**
 * The preferences must be synced and assigned before the cabin is used. Seeded values belong to
 * the platform from the start, so they do not count as writes.
 */
async function setup(stored: Record<string, string> = {}): Promise<{ cabin: DataCabin; platform: FakePlatform }> {
  const platform = createFakePlatform({ stored });
  const cabin = new DataCabin(platform);
  cabin.preferences = await cabin.syncPreferences();
  return { cabin, platform };
}

/**
 * One instance serves all tests because the archiver keeps no state of its own; the lists live in
 * the cabin passed to each call.
 */
const archiver = new MurloChatArchiver();
/**
 * In the results an empty text at the front is the template entry.
 */
const texts = (list: MurloChatStatus[]): Array<string | null> => list.map((entry) => entry.status);

describe('MurloChartStrings', () => {
  it('names the two lists', () => {
    expect([SAVED, BOOKMARKS]).toEqual(['savedstatus', 'bookmarkedstatus']);
  });
});

describe('MurloChatArchiver documents', () => {
  it('starts a list from the one-entry template', () => {
    expect(archiver.createFreshArchive(SAVED)).toBe(`{"savedstatus":[${TEMPLATE_ENTRY}]}`);
    expect(archiver.createFreshArchive(BOOKMARKS)).toBe(`{"bookmarkedstatus":[${TEMPLATE_ENTRY}]}`);
  });

  it('stores the template and the first status, byte for byte, under prefix + list name', async () => {
    const { cabin } = await setup();
    // Quotes and the line break must come out escaped, while the cup and the emoji stay as plain
    // characters, which is how JSON.stringify writes them.
    const first = status('Coffee "here"\nnow ☕ 😀', '2021-3-7 9:5:3');
    first.linkstatus = 'https://example.org/a?b=c';
    archiver.addToArchive(cabin, SAVED, first);
    expect(cabin.getStringProperty(SAVED_KEY)).toBe(
      `{"savedstatus":[${TEMPLATE_ENTRY},` +
        '{"a":"Coffee \\"here\\"\\nnow ☕ 😀","b":"--","c":"--","d":"--","e":"https://example.org/a?b=c",' +
        '"f":"--","g":"--","h":"--","i":"2021-3-7 9:5:3","j":"--"}]}',
    );
    const all = archiver.getAllArchives(cabin, SAVED);
    // Reading back gives the template too: the archiver returns it, and leaving it out is up to
    // the caller.
    expect(all.map((entry) => entry.getString())).toEqual([TEMPLATE_ENTRY, first.getString()]);
  });

  // Reading does not create the template; only adding does.
  it('reads nothing from a list never stored', async () => {
    const { cabin } = await setup();
    expect(archiver.getAllArchives(cabin, SAVED)).toEqual([]);
  });

  it('reads an entry lacking members with those fields unset', async () => {
    const { cabin } = await setup({ [SAVED_KEY]: '{"savedstatus":[{"a":"hi","i":"1"}]}' });
    const [entry] = archiver.getAllArchives(cabin, SAVED);
    expect([entry.status, entry.stamp, entry.qrstatus, entry.distance]).toEqual(['hi', '1', null, null]);
  });
});

describe('MurloChatArchiver adding', () => {
  it('adds nothing for an empty stamp once the template is there', async () => {
    const { cabin } = await setup();
    // The template's own stamp is empty, so it counts as the entry already stored under that stamp
    // and wins. The fresh document is still written.
    archiver.addToArchive(cabin, SAVED, status('no stamp', ''));
    expect(cabin.getStringProperty(SAVED_KEY)).toBe(`{"savedstatus":[${TEMPLATE_ENTRY}]}`);
  });

  it('keeps the stored entry when a status with the same stamp comes again, and still writes', async () => {
    const { cabin, platform } = await setup();
    archiver.addToArchive(cabin, SAVED, status('first', '2021-3-7 9:5:3'));
    archiver.addToArchive(cabin, SAVED, status('second', '2021-3-7 9:5:3'));
    archiver.addToArchive(cabin, SAVED, status('later', '2021-3-7 9:5:4'));
    // "second" shares its stamp with "first" and is dropped, while "later" differs by one second
    // and is appended.
    expect(texts(archiver.getAllArchives(cabin, SAVED))).toEqual(['', 'first', 'later']);
    await cabin.preferences?.flush();
    // Three calls give three writes, including the one that changed nothing in the list.
    expect(platform.preferences.writes.filter(([key]) => key === SAVED_KEY)).toHaveLength(3);
  });

  it('keeps the two lists apart', async () => {
    const { cabin } = await setup();
    archiver.addToArchive(cabin, SAVED, status('mine', 's1'));
    // A stamp has to be unique only within its list, so the same status can be both saved and
    // bookmarked.
    archiver.addToArchive(cabin, BOOKMARKS, status('mine', 's1'));
    archiver.addToArchive(cabin, BOOKMARKS, status('theirs', 's2'));
    expect(texts(archiver.getAllArchives(cabin, SAVED))).toEqual(['', 'mine']);
    expect(texts(archiver.getAllArchives(cabin, BOOKMARKS))).toEqual(['', 'mine', 'theirs']);
    expect(cabin.getStringProperty(BOOKMARKS_KEY).startsWith('{"bookmarkedstatus":[')).toBe(true);
  });
});

describe('MurloChatArchiver removing', () => {
  // The document is built directly because addToArchive would refuse the second entry with stamp
  // "s1", and the removal test needs that duplicate.
  const stored = (...entries: Array<[string, string]>) =>
    JSON.stringify({ savedstatus: entries.map(([text, stamp]) => status(text, stamp).toJson()) });

  it.each([
    { title: 'every entry with the stamp, nothing else', stamp: 's1', left: ['', 'b'] },
    { title: 'the template with an empty stamp', stamp: '', left: ['a', 'b', 'a again'] },
    { title: 'nothing for an unknown stamp', stamp: 'zz', left: ['', 'a', 'b', 'a again'] },
  ])('removes $title', async ({ stamp, left }) => {
    const { cabin } = await setup({ [SAVED_KEY]: stored(['', ''], ['a', 's1'], ['b', 's2'], ['a again', 's1']) });
    // The text matches no stored entry, which shows that removal looks at the stamp alone.
    archiver.removeFromArchive(cabin, SAVED, status('any text', stamp));
    expect(texts(archiver.getAllArchives(cabin, SAVED))).toEqual(left);
  });

  it('writes nothing for a list never stored, so its key stays absent', async () => {
    const { cabin, platform } = await setup();
    archiver.removeFromArchive(cabin, SAVED, status('x', 's1'));
    await cabin.preferences?.flush();
    // Removal returns before encoding when the stored text is empty, so not even an empty list is
    // written.
    expect(platform.preferences.writes).toEqual([]);
    expect(platform.preferences.stored.has(SAVED_KEY)).toBe(false);
  });
});

describe('MurloChatArchiver on a corrupt document', () => {
  // Each text stops at a different point of decoding: the parse, the check for a plain object, the
  // named member, the shape of each entry, or the text check on an entry's members. Only the first
  // gives a SyntaxError.
  const corrupt = [
    { title: 'not JSON', text: '{"savedstatus":[', error: SyntaxError },
    { title: 'a JSON text that is not an object', text: '"savedstatus"', error: TypeError },
    { title: 'a JSON array', text: `[${TEMPLATE_ENTRY}]`, error: TypeError },
    { title: 'the wrong member', text: `{"bookmarkedstatus":[${TEMPLATE_ENTRY}]}`, error: TypeError },
    { title: 'a member that is not an array', text: `{"savedstatus":${TEMPLATE_ENTRY}}`, error: TypeError },
    { title: 'a null member', text: '{"savedstatus":null}', error: TypeError },
    { title: 'an array of non-objects', text: '{"savedstatus":["a",1]}', error: TypeError },
    { title: 'an array holding null', text: `{"savedstatus":[${TEMPLATE_ENTRY},null]}`, error: TypeError },
    { title: 'an array holding an array', text: '{"savedstatus":[[]]}', error: TypeError },
    { title: 'an entry with a number member', text: '{"savedstatus":[{"a":"x","i":7}]}', error: TypeError },
  ];
  const operations = [
    { name: 'getAllArchives', run: (cabin: DataCabin) => archiver.getAllArchives(cabin, SAVED) },
    { name: 'addToArchive', run: (cabin: DataCabin) => archiver.addToArchive(cabin, SAVED, status('new', 'n1')) },
    { name: 'removeFromArchive', run: (cabin: DataCabin) => archiver.removeFromArchive(cabin, SAVED, status('', '')) },
  ];
  // Ten documents times three operations give 30 cases.
  const cases = corrupt.flatMap((doc) => operations.map((operation) => ({ ...doc, ...operation })));

  it.each(cases)('$name fails on $title and writes nothing', async ({ text, error, run }) => {
    const { cabin, platform } = await setup({ [SAVED_KEY]: text });
    expect(() => run(cabin)).toThrow(error);
    await cabin.preferences?.flush();
    // Adding and removing decode the whole document before they write, so a failure in a late
    // entry, such as the null after a valid template, still leaves the text as it was.
    expect(cabin.getStringProperty(SAVED_KEY)).toBe(text);
    expect(platform.preferences.writes).toEqual([]);
  });
});
