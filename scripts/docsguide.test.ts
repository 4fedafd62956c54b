/*
 * Tests docsguide.ts in three steps: the extractor on made-up Markdown, the disk lookup on a
 * made-up tree, then both on the project's real guides. The first step needs no disk. The second
 * shares one temporary folder, built before its tests and removed after them. The last step reads
 * each guide in GUIDE_FILES from the repository, so a path that a guide still names after its file
 * has moved fails here.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUIDE_FILES, missingPaths, namedPaths, pathExists } from './docsguide.ts';

/**
 * The URL '..' of a file in scripts/ is the folder above scripts/, so the result does not depend
 * on where the test run was started.
 */
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));

describe('namedPaths', () => {
  // `guide` matters only to links, which resolve against its folder: from docs/architecture.md,
  // `../CONTRIBUTING.md#tests` loses its fragment, is joined to `docs` and becomes
  // CONTRIBUTING.md. An empty `expected` asserts that nothing at all is taken from the text.
  const cases: Array<{ title: string; markdown: string; guide?: string; expected: string[] }> = [
    { title: 'a module in a code span', markdown: 'The list is `src/murlochatscanner.tsx`.', expected: ['src/murlochatscanner.tsx'] },
    { title: 'a root file with a known extension', markdown: 'Settings in `capacitor.config.json`.', expected: ['capacitor.config.json'] },
    { title: 'a folder, and a dot folder', markdown: 'See `assets/` and `.ci/run`.', expected: ['assets/', '.ci/run'] },
    { title: 'a path inside a command', markdown: 'Run `npx tsx scripts/drawicon.ts`.', expected: ['scripts/drawicon.ts'] },
    { title: 'an output name in a command is not a repository file', markdown: '`npx tsx scripts/shot.ts out.png`', expected: ['scripts/shot.ts'] },
    { title: 'a glob', markdown: 'Benchmarks are `bench/*.bench.ts`.', expected: ['bench/*.bench.ts'] },
    { title: 'a bare name pattern is a kind of file, not a root file', markdown: 'Tests are `*.test.ts` files.', expected: [] },
    {
      title: 'placeholders stand for many names',
      markdown: 'Each adapter is `src/platform/<port>.<adapter>.ts`; tiles from `https://t.example/{z}/{x}.png`.',
      expected: [],
    },
    {
      title: 'addresses and server paths are not files',
      markdown: 'Open `http://localhost:5173/?phone=A`, join `ws://127.0.0.1:8787/air`, or visit `/air/console`.',
      expected: [],
    },
    {
      title: 'build output, generated projects, packages and settings files are not checked',
      markdown: 'Into `dist/`, then `android/app/build.gradle`, with `@capacitor/core` and `.env.local`.',
      expected: [],
    },
    { title: 'plain words and identifiers', markdown: 'Call `createRuntimePlatform()` on `MurloChatStatus`.', expected: [] },
    {
      title: 'words of a code block, under known folders only',
      markdown: '```sh\nE2E_PORT=5207 npx playwright test e2e/radio.e2e.ts --workers 2 > log.txt\n```',
      expected: ['e2e/radio.e2e.ts'],
    },
    {
      title: 'a diagram label',
      markdown: '```mermaid\nflowchart TD\n  a["Scanner screen<br>src/murlochatscanner.tsx"] --> b["Engine: src/engines/scanengine.ts"]\n```',
      expected: ['src/murlochatscanner.tsx', 'src/engines/scanengine.ts'],
    },
    {
      title: 'links resolve against the guide',
      guide: 'docs/architecture.md',
      markdown: 'See [the page](../CONTRIBUTING.md#tests) and ![console](console.png).',
      expected: ['CONTRIBUTING.md', 'docs/console.png'],
    },
    {
      title: 'web links, anchors and links shown as code are not files',
      markdown: 'See [site](https://example.org/a.md), [below](#layers), [mail](mailto:a@b.c) and `[a](b.md)`.',
      expected: [],
    },
  ];

  for (const { title, markdown, guide, expected } of cases) {
    it(title, () => {
      // Order counts in this comparison, so a case with two paths also fixes the order in which
      // they are found. The line numbers are dropped here and have a test of their own below.
      expect(namedPaths(markdown, guide ?? 'README.md').map((named) => named.path)).toEqual(expected);
    });
  }

  it('reports the line each path is named on, code blocks included', () => {
    const markdown = ['# Title', '', 'First `src/a.ts`.', '```', 'cat src/b.ts', '```', '[c](docs/c.md)'].join('\n');
    expect(namedPaths(markdown, 'README.md')).toEqual([
      { path: 'src/a.ts', line: 3 },
      { path: 'src/b.ts', line: 5 },
      { path: 'docs/c.md', line: 7 },
    ]);
  });
});

describe('pathExists and missingPaths', () => {
  // Filled in by beforeAll. The loop over the cases below runs earlier, while the tests are being
  // collected, so `root` may be read only inside a test's callback.
  let root = '';

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'docsguide-'));
    mkdirSync(join(root, 'src'));
    mkdirSync(join(root, 'bench'));
    // Empty files are enough, since the lookup goes by names and kinds of entry and never opens a
    // file.
    writeFileSync(join(root, 'src', 'kept.ts'), '');
    writeFileSync(join(root, 'bench', 'relay.bench.ts'), '');
    writeFileSync(join(root, 'package.json'), '{}');
    // An android folder below native/ is source, so the search for a bare file name must enter it.
    // The one made next stands at the root, where it counts as generated and is skipped, as
    // node_modules is at every depth.
    mkdirSync(join(root, 'native', 'android', 'java'), { recursive: true });
    writeFileSync(join(root, 'native', 'android', 'java', 'BeaconPayload.java'), '');
    mkdirSync(join(root, 'android', 'app'), { recursive: true });
    writeFileSync(join(root, 'android', 'app', 'MainActivity.java'), '');
    mkdirSync(join(root, 'node_modules', 'pkg'), { recursive: true });
    writeFileSync(join(root, 'node_modules', 'pkg', 'Installed.java'), '');
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const cases: Array<{ path: string; exists: boolean }> = [
    { path: 'src/kept.ts', exists: true },
    { path: 'src/gone.ts', exists: false },
    { path: 'src/', exists: true },
    { path: 'src/kept.ts/', exists: false },
    { path: 'package.json', exists: true },
    { path: 'bench/*.bench.ts', exists: true },
    { path: 'bench/*.test.ts', exists: false },
    { path: 'docs/*.md', exists: false },
    { path: '../outside.md', exists: false },
    { path: 'BeaconPayload.java', exists: true },
    { path: 'Installed.java', exists: false },
    { path: 'MainActivity.java', exists: false },
    { path: 'Gone.java', exists: false },
  ];

  for (const { path, exists } of cases) {
    it(`${path} ${exists ? 'exists' : 'does not exist'}`, () => {
      expect(pathExists(root, path)).toBe(exists);
    });
  }

  it('names each missing path with its guide and line', () => {
    // The first line names a file that exists and must leave no entry. On the second, the code
    // span is reported before the link because each line's spans are read first.
    const markdown = 'Kept: `src/kept.ts`.\nMoved: `src/gone.ts` and [old](src/old.md).';
    expect(missingPaths(root, 'CONTRIBUTING.md', markdown)).toEqual(['CONTRIBUTING.md:2: src/gone.ts', 'CONTRIBUTING.md:2: src/old.md']);
  });
});

describe('the guides of this repository', () => {
  for (const guide of GUIDE_FILES) {
    it(`${guide} names only paths that exist`, () => {
      const markdown = readFileSync(join(repositoryRoot, guide), 'utf8');
      // A guide in which nothing is found means the extractor broke, not that the guide is sound.
      expect(namedPaths(markdown, guide).length).toBeGreaterThan(0);
      // Comparing with an empty list, not a length of 0, makes a failure print the stale entries
      // as guide:line: path.
      expect(missingPaths(repositoryRoot, guide, markdown)).toEqual([]);
    });
  }
});
