// Finds the repository paths that the project's guides name, so a check can
// fail when a module moves and the guide stays behind. A guide names a file
// as code (`src/murlochatscanner.tsx`, a word of a code block or a diagram
// label) or as a Markdown link; both are taken here.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, normalize, posix } from 'node:path';

/** The pages whose paths are checked; each names files from the repository root. */
export const GUIDE_FILES: readonly string[] = ['README.md', 'CONTRIBUTING.md', 'docs/architecture.md'];

/**
 * Top-level folders of the repository. A word under one of them is a path
 * wherever it stands; the list is fixed rather than read from the disk, so a
 * folder that is removed still has its names checked (and reported missing).
 * Build output and generated native projects (dist/, android/, ios/) are not
 * in it: the guides name them, but a fresh clone has none.
 */
export const REPOSITORY_FOLDERS: readonly string[] = ['src', 'air', 'e2e', 'bench', 'scripts', 'docs', 'assets', 'native', '.ci'];

/** A code span that is one bare file name at the root counts when it ends in one of these. */
const FILE_EXTENSIONS = new Set([
  'ts', 'tsx', 'js', 'mjs', 'cjs', 'json', 'md', 'html', 'css', 'png', 'svg', 'yaml', 'yml',
  'java', 'swift', 'kt', 'xml', 'plist', 'gradle', 'y4m', 'txt', 'sh',
]);

/** Placeholders such as `src/platform/<port>.ts` or `{z}/{x}` stand for many names, not one. */
const TEMPLATE_MARK = /[<>{}$]/;
const URL_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** What separates paths inside a code span, a code block line or a diagram label. */
const WORD_BREAK = /[\s"'`()[\]|,;=]+/;
const FENCE = /^\s*(```|~~~)/;
const CODE_SPAN = /(`+)(.+?)\1/g;
const LINK = /!?\[[^\]]*\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g;

export interface NamedPath {
  /** From the repository root, as the guide spells it (a trailing / names a folder). */
  readonly path: string;
  /** 1-based line of the guide. */
  readonly line: number;
}

function trimWord(word: string): string {
  // A sentence may end right after a path; the leading dot of .ci/ is the path's own.
  return word.replace(/[.:!?]+$/, '');
}

function underRepositoryFolder(word: string): boolean {
  if (!word.includes('/') || word.startsWith('/') || URL_SCHEME.test(word) || TEMPLATE_MARK.test(word)) return false;
  return REPOSITORY_FOLDERS.includes(word.split('/')[0]);
}

/** A bare name with a `*` (`*.test.ts`) names a kind of file, not one at the root. */
function isRootFileName(word: string): boolean {
  if (word.includes('/') || word.includes('*') || TEMPLATE_MARK.test(word) || URL_SCHEME.test(word)) return false;
  const dot = word.lastIndexOf('.');
  return dot > 0 && FILE_EXTENSIONS.has(word.slice(dot + 1));
}

/** Paths under the repository's folders among the words of a text. */
function pathsAmongWords(text: string): string[] {
  return text
    .replace(/<br\s*\/?>/gi, ' ')
    .split(WORD_BREAK)
    .map(trimWord)
    .filter(underRepositoryFolder);
}

/**
 * Every repository path a Markdown guide names, in order of appearance.
 * `guideFile` is where the guide lives, since its links are relative to it.
 */
export function namedPaths(markdown: string, guideFile: string): NamedPath[] {
  const found: NamedPath[] = [];
  let fence: string | null = null;
  markdown.split('\n').forEach((text, index) => {
    const line = index + 1;
    const fenceMark = FENCE.exec(text)?.[1];
    if (fenceMark !== undefined && (fence === null || fence === fenceMark)) {
      fence = fence === null ? fenceMark : null;
      return;
    }
    if (fence !== null) {
      for (const path of pathsAmongWords(text)) found.push({ path, line });
      return;
    }
    for (const span of text.matchAll(CODE_SPAN)) {
      const code = span[2].trim();
      const whole = trimWord(code);
      if (!/\s/.test(code) && isRootFileName(whole)) found.push({ path: whole, line });
      else for (const path of pathsAmongWords(code)) found.push({ path, line });
    }
    for (const link of text.replace(CODE_SPAN, '').matchAll(LINK)) {
      const target = link[1];
      if (target.startsWith('#') || URL_SCHEME.test(target) || target.startsWith('/')) continue;
      const relative = decodeURI(target.replace(/[#?].*$/, ''));
      if (relative === '') continue;
      const resolved = posix.normalize(posix.join(posix.dirname(guideFile), relative));
      found.push({ path: relative.endsWith('/') && !resolved.endsWith('/') ? `${resolved}/` : resolved, line });
    }
  });
  return found;
}

function segmentPattern(segment: string): RegExp {
  const escaped = segment.replace(/[.+^$()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*');
  return new RegExp(`^${escaped}$`);
}

/** Installed packages and build output, wherever they are: no file a guide names lives there. */
const NOT_SOURCE = new Set(['node_modules', 'dist', 'coverage', 'test-results', 'playwright-report']);
/** The native projects that `cap add` generates at the root; a plugin's own android/ and ios/ folders are source. */
const GENERATED_AT_ROOT = new Set(['android', 'ios']);

/** Whether a file of this name is anywhere in the repository's own folders. */
function fileNamedAnywhere(dir: string, name: string, atRoot = true): boolean {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (NOT_SOURCE.has(entry.name) || (atRoot && GENERATED_AT_ROOT.has(entry.name))) continue;
      if (entry.name.startsWith('.') && entry.name !== '.ci') continue;
      if (fileNamedAnywhere(join(dir, entry.name), name, false)) return true;
    } else if (entry.name === name) {
      return true;
    }
  }
  return false;
}

/**
 * Whether `path` (from `rootDir`) exists: a folder when it ends in /, and a
 * `*` in a name matching at least one entry. A bare file name that is not at
 * the root (`BeaconPayload.java` in a sentence about the Java side) counts
 * when a file of that name is anywhere in the repository.
 */
export function pathExists(rootDir: string, path: string): boolean {
  if (!path.includes('/') && !path.includes('*') && !existsSync(join(rootDir, path))) {
    return fileNamedAnywhere(normalize(rootDir), path);
  }
  const wantsFolder = path.endsWith('/');
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.includes('..')) return false;
  let places = [normalize(rootDir)];
  for (const segment of segments) {
    const next: string[] = [];
    for (const place of places) {
      if (!segment.includes('*')) {
        const candidate = join(place, segment);
        if (existsSync(candidate)) next.push(candidate);
        continue;
      }
      if (!existsSync(place) || !statSync(place).isDirectory()) continue;
      const pattern = segmentPattern(segment);
      for (const entry of readdirSync(place)) if (pattern.test(entry)) next.push(join(place, entry));
    }
    places = next;
  }
  return places.some((place) => !wantsFolder || statSync(place).isDirectory());
}

/** "guide:line: path" for every path a guide names that is not in the repository. */
export function missingPaths(rootDir: string, guideFile: string, markdown: string): string[] {
  return namedPaths(markdown, guideFile)
    .filter(({ path }) => !pathExists(rootDir, path))
    .map(({ path, line }) => `${guideFile}:${line}: ${path}`);
}
