/*
 * Holds `.env.example` to the code. One test compares the names the file sets with those found by
 * searching the sources under `src`, so a setting added or dropped on one side alone fails. The
 * other passes the file's values through the real setting readers and expects the same result as
 * from an empty environment.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readAdSettings, type BuildSettingName } from './appcommons.ts';
import { readCloudProjectConfig } from './cloudconfig.ts';
import { tileSettings } from '../wyncore/wynmap.ts';

const root = join(import.meta.dirname, '..', '..');

/** The settings `.env.example` sets, as Vite would read the file. */
function exampleSettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of readFileSync(join(root, '.env.example'), 'utf8').split('\n')) {
    // Comments and blank lines do not match. The name cannot contain `=`, so `A=b=c` splits at the
    // first one into `A` and `b=c`.
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line);
    if (match) settings[match[1]] = match[2];
  }
  return settings;
}

/** Every VITE_MURLOCHAT_ name the app's code mentions, tests left out. */
function namesInCode(): Set<string> {
  // A set, since a name may turn up in several files but is listed once in the example.
  const names = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        // "VITE_MURLOCHAT_CLOUD_*" in a comment names a family, not a setting.
        for (const [name] of readFileSync(path, 'utf8').matchAll(/VITE_MURLOCHAT_[A-Z0-9_]+/g)) if (!name.endsWith('_')) names.add(name);
      }
    }
  };
  walk(join(root, 'src'));
  return names;
}

describe('.env.example', () => {
  it('lists every build setting the code reads, and nothing else', () => {
    expect(Object.keys(exampleSettings()).sort()).toEqual([...namesInCode()].sort());
  });

  it('gives each setting the value that means the same as leaving it unset', () => {
    const example: Partial<Record<BuildSettingName, string>> = exampleSettings();
    expect(readAdSettings(example)).toEqual(readAdSettings({}));
    expect(readCloudProjectConfig(example)).toEqual(readCloudProjectConfig({}));
    expect(tileSettings(example)).toEqual(tileSettings({}));
  });
});
