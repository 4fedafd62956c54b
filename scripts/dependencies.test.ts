/*
 * Compares the packages that the code imports with those package.json declares. Import lines are
 * found by a regular expression, not a parser, and reduced to package names. The first test
 * follows imports from src/main.tsx and ignores type-only ones, since they leave nothing in the
 * bundle. The second reads the files of the listed folders and configs, reachable or not, and
 * counts types too.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

interface ImportLine {
  readonly specifier: string;
  readonly typeOnly: boolean;
}

// Static imports and re-exports (type-only ones marked), side-effect imports and dynamic import().
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?'([^']+)'|import\(\s*'([^']+)'\s*\)/g;

/**
 * The second group holds a static specifier and the third a dynamic one. Only a type keyword right
 * after import or export marks a line as type-only, so an inline type inside braces counts as a
 * runtime import.
 */
function importsOf(path: string): ImportLine[] {
  const text = readFileSync(path, 'utf8');
  return [...text.matchAll(IMPORT)].map((match) => ({ specifier: match[2] ?? match[3], typeOnly: match[1] !== undefined }));
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const isBare = (specifier: string) => !specifier.startsWith('.') && !specifier.startsWith('/') && !specifier.startsWith('node:');

/** The packages the app's bundle pulls in: every import reachable from src/main.tsx. */
function bundledPackages(): Map<string, string> {
  const found = new Map<string, string>();
  const seen = new Set<string>();
  const visit = (path: string) => {
    // Without this check, modules that import each other would recurse forever.
    if (seen.has(path)) return;
    seen.add(path);
    for (const { specifier, typeOnly } of importsOf(path)) {
      if (typeOnly) continue;
      if (isBare(specifier)) {
        // Keeps the first importer met, which the failure message names.
        if (!found.has(packageOf(specifier))) found.set(packageOf(specifier), relative(root, path));
        continue;
      }
      const target = join(dirname(path), specifier);
      // Only specifiers written with their .ts or .tsx extension are followed; a stylesheet, for
      // example, is passed over.
      if (/\.tsx?$/.test(target) && existsSync(target)) visit(target);
    }
  };
  visit(join(root, 'src', 'main.tsx'));
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(?:tsx?|m?js)$/.test(entry.name) ? [path] : [];
  });
}

describe('package.json', () => {
  it('declares every package the app bundle imports as a runtime dependency, and no tooling-only one reaches it', () => {
    const misplaced = [...bundledPackages()]
      .filter(([name]) => !(name in manifest.dependencies))
      .map(([name, importer]) => `${name} (imported by ${importer})`);
    expect(misplaced).toEqual([]);
    const bundled = bundledPackages();
    // Checked separately because a tool listed under dependencies would pass the check above.
    for (const tooling of ['ws', 'vite', 'vitest', '@playwright/test']) expect(bundled.has(tooling), tooling).toBe(false);
  });

  it('declares every package any source, test, tool or config imports, types included', () => {
    // Either list will do here; the test above is the one that tells them apart.
    const declared = new Set([...Object.keys(manifest.dependencies), ...Object.keys(manifest.devDependencies)]);
    const files = ['src', 'air', 'bench', 'e2e', 'scripts'].filter((dir) => existsSync(join(root, dir))).flatMap((dir) => sourceFiles(join(root, dir)));
    files.push(...['vite.config.ts', 'playwright.config.ts', 'eslint.config.js'].map((file) => join(root, file)).filter(existsSync));
    const missing = new Set<string>();
    for (const file of files) {
      for (const { specifier, typeOnly } of importsOf(file)) {
        if (!isBare(specifier)) continue;
        const name = packageOf(specifier);
        const typesPackage = `@types/${name.replace(/^@([^/]+)\//, '$1__')}`;
        // A type-only import is served by the package itself or its @types package.
        if (declared.has(name) || (typeOnly && declared.has(typesPackage))) continue;
        // The set lists a package once per importing file, however many lines there import it.
        missing.add(`${typeOnly ? typesPackage : name} (imported by ${relative(root, file)})`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
