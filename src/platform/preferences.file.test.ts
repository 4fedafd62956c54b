/*
 * Exercises the file-backed preferences on real files, each test in a fresh temporary directory
 * that is removed afterwards. Files are prepared and read back with plain file calls, so what is
 * checked is the content on disk and not just the store's cached pairs.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilePreferences } from './preferences.file.ts';

let directory = '';

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'murlochat-prefs-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe('FilePreferences', () => {
  it('starts empty without a file and creates it, folders included, on the first write', async () => {
    const path = join(directory, 'phones', 'ann.json');
    const store = new FilePreferences(path);
    // Loading caches an empty map but creates nothing; the folder and file appear with the write
    // below.
    expect(await store.loadAll()).toEqual({});
    await store.write('property_UserDisplayName', 'Ann');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ property_UserDisplayName: 'Ann' });
  });

  it('keeps the pairs across runs and the last of racing writes', async () => {
    const path = join(directory, 'bob.json');
    await writeFile(path, JSON.stringify({ property_Guest_Prefix: 'SPGuest' }));
    const first = new FilePreferences(path);
    // The calls are queued in argument order before any of them touches the file, so 'two' is
    // saved after 'one' and wins.
    await Promise.all([first.write('k', 'one'), first.write('k', 'two'), first.write('other', 'x')]);
    // A new instance has no cached pairs, so these must come from the file.
    const reopened = new FilePreferences(path);
    expect(await reopened.loadAll()).toEqual({ property_Guest_Prefix: 'SPGuest', k: 'two', other: 'x' });
    // Each save renames its temporary file over the target, so none may remain.
    expect((await readdir(directory)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('loads the file before its first write, so a write never drops earlier pairs', async () => {
    const path = join(directory, 'cy.json');
    await writeFile(path, JSON.stringify({ kept: 'yes' }));
    await new FilePreferences(path).write('added', '1');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ kept: 'yes', added: '1' });
  });

  // An array and null both parse and both have typeof 'object', so each needs its own check. In
  // the last row the first value is text, which proves that later entries are checked too.
  it.each([
    { title: 'not JSON', text: '{"a":', message: /not valid JSON/ },
    { title: 'an array', text: '["a"]', message: /not a JSON object/ },
    { title: 'null', text: 'null', message: /not a JSON object/ },
    { title: 'a number value', text: '{"a":"x","b":5}', message: /not text/ },
  ])('fails to load a file that is $title and leaves it untouched', async ({ text, message }) => {
    const path = join(directory, 'bad.json');
    await writeFile(path, text);
    const store = new FilePreferences(path);
    await expect(store.loadAll()).rejects.toThrow(message);
    // A failed load caches nothing, so the write reads the file again and rejects before it
    // reaches the save.
    await expect(store.write('k', 'v')).rejects.toThrow(message);
    expect(await readFile(path, 'utf8')).toBe(text);
  });
});
