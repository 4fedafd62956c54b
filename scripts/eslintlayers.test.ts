/*
 * Checks that the layering rules take effect when ESLint lints the project's real modules. A
 * forbidden line is put in front of a module's source in memory, the text is linted under that
 * module's own path, and the layering messages are examined. The same modules are also linted
 * without such a line and must give no message, which ties the messages to the added line. The
 * remaining tests call layerOf on single paths and give layerConfigs small temporary trees that it
 * must refuse.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { layerConfigs, layerOf } from '../eslint.layers.js';

const root = join(import.meta.dirname, '..');
/**
 * One instance serves every lint here, and its cwd keeps the results independent of the folder the
 * tests are started from.
 */
const eslint = new ESLint({ cwd: root });
/**
 * Messages from other rules are ignored, so a complaint about, say, an unused import in an added
 * line cannot pass for a layering message.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals', 'no-restricted-properties']);

/** The layering messages for a real module with `line` added at its top. */
async function layerMessages(module: string, line = ''): Promise<string[]> {
  const text = `${line}\n${readFileSync(join(root, module), 'utf8')}`;
  // `filePath` makes ESLint apply the configuration meant for that module, though the text linted
  // is the one built above. The file on disk is not changed.
  const [result] = await eslint.lintText(text, { filePath: join(root, module) });
  // ESLint gives a syntax error a null `ruleId`; it becomes '' here and is filtered out, so a
  // breach line that does not parse ends as "no layering message".
  return result.messages.filter((message) => LAYER_RULES.has(message.ruleId ?? '')).map((message) => message.message);
}

// One breach per layer, each added to a module that is really in that layer.
const BREACHES = [
  { module: 'src/platform/scanner.air.ts', line: "import { MurloChatScanEngine } from '../engines/scanengine.ts';", says: 'platform module' },
  { module: 'src/wyncore/wynclock.ts', line: "import { DataCabin } from './datacabin.ts';", says: 'utilities module' },
  { module: 'src/app/appcommons.ts', line: "import { MurloChatStatus } from '../murlochatstatus.ts';", says: 'utilities module' },
  { module: 'src/murlochatstatus.ts', line: "import { useState } from 'react';", says: 'no React' },
  { module: 'src/protocol/cardlimits.ts', line: "import { MurloChatArchiver } from '../murlochatarchiver.ts';", says: 'protocol module' },
  { module: 'src/murlochatbeaconhelper.ts', line: "import type { DataCabin } from './wyncore/datacabin.ts';", says: 'protocol module' },
  { module: 'src/wyncore/datacabin.ts', line: "import { MurloChatBeamController } from '../engines/beamcontroller.ts';", says: 'store module' },
  { module: 'src/murlochatarchiver.ts', line: "import { WynToastProvider } from './wyncore/wyntoast.tsx';", says: 'store module' },
  { module: 'src/engines/scanengine.ts', line: "import { WynRandomRadialChartIconView } from '../wyncore/wynrandomradialcharticonview.tsx';", says: 'engines module' },
  { module: 'src/engines/homestate.ts', line: "import type { WynHome } from '../wyncore/wynhome.tsx';", says: 'engines module' },
  { module: 'src/engines/timeleft.ts', line: "import { Box } from '@mui/material';", says: 'no React' },
  { module: 'src/screens/archivelist.tsx', line: "import { startMurloChat } from '../app/startup.ts';", says: 'screens module' },
  { module: 'src/murlochatscanner.tsx', line: "import { Capacitor } from '@capacitor/core';", says: 'only src/platform/' },
  { module: 'src/engines/composition.ts', line: "import { readFile } from 'node:fs/promises';", says: 'only src/platform/' },
  { module: 'src/app/startup.ts', line: "import { WebSocket } from 'ws';", says: 'only src/platform/' },
  { module: 'src/wyncore/wynhome.tsx', line: "import { BleClient } from '@capacitor-community/bluetooth-le';", says: 'only src/platform/' },
  { module: 'src/engines/bytemeter.ts', line: "export const lazyView = () => import('../screens/bytemeterview.tsx');", says: 'engines module' },
  { module: 'src/engines/timeleft.ts', line: "export const stored = () => localStorage.getItem('x');", says: "platform's services" },
  { module: 'src/murlochatscanner.tsx', line: 'export const online = () => window.navigator.onLine;', says: "platform's services" },
  { module: 'src/wyncore/wynhome.tsx', line: "export const socket = () => new WebSocket('ws://relay');", says: "platform's services" },
];

describe('the layering rule in lint', () => {
  it.each(BREACHES)('reports $line in $module', async ({ module, line, says }) => {
    const messages = await layerMessages(module, line);
    expect(messages.length, `no layering message for ${module}`).toBeGreaterThan(0);
    // A breach may draw several messages; one of them containing the expected words is enough. The
    // words matter because they show that the intended restriction answered, not just some
    // layering rule.
    expect(messages.join('\n')).toContain(says);
  });

  it('finds nothing in the same modules as they are', async () => {
    // Some modules appear in two breaches; the set brings the 20 breaches down to 17 modules, each
    // linted once.
    const modules = [...new Set(BREACHES.map((breach) => breach.module))];
    const messages = await Promise.all(modules.map((module) => layerMessages(module)));
    // Promise.all keeps the order of `modules`, so an index pairs each module with its own
    // messages. Keying them by module lets a failure show which one is at fault.
    expect(Object.fromEntries(modules.map((module, index) => [module, messages[index]]))).toEqual(
      Object.fromEntries(modules.map((module) => [module, []])),
    );
  });

  // The folder alone does not settle the layer: src/wyncore/ has files in protocol, utilities and
  // screens, and src/app/ in app and utilities. Tests and their setup belong to no layer, hence
  // null.
  it.each([
    ['src/murlochatstatus.ts', 'protocol'],
    ['src/murlochatarchiver.ts', 'store'],
    ['src/murlochatscanner.tsx', 'screens'],
    ['src/main.tsx', 'app'],
    ['src/app/startup.ts', 'app'],
    ['src/app/cloudconfig.ts', 'utilities'],
    ['src/wyncore/wynbeacon.ts', 'protocol'],
    ['src/wyncore/wynclock.fake.ts', 'utilities'],
    ['src/wyncore/wynhome.tsx', 'screens'],
    ['src/engines/scanengine.test.ts', null],
    ['src/testsetup.ts', null],
  ])('puts %s in layer %s', (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });

  describe('on a tree that breaks the layout', () => {
    // Made while the tests are collected, before any of them runs. All trees go inside it, so one
    // removal at the end clears them.
    const scratch = mkdtempSync(join(tmpdir(), 'murlochat-layers-'));
    afterAll(() => rmSync(scratch, { recursive: true, force: true }));
    const tree = (files: readonly string[]) => {
      // Every case gets a fresh folder, otherwise files left by one case could cause the error
      // another expects.
      const dir = mkdtempSync(join(scratch, 'tree-'));
      for (const file of files) {
        // Joining '..' to the file's path gives its parent folder: src/engines for
        // src/engines/timeleft.ts.
        mkdirSync(join(dir, file, '..'), { recursive: true });
        writeFileSync(join(dir, file), 'export {};\n');
      }
      return dir;
    };

    it.each([
      [['src/murlochatnewhelper.ts'], /only main, the main classes and entry points/],
      [['src/utils/helper.ts'], /no layer's folder/],
      [['src/engines/timeleft.ts', 'src/screens/timeleft.ts'], /share a file name across layers/],
    ])('refuses %j', (files, error) => {
      // The pattern must match the error's message, so a failure to write the tree would not count
      // as a refusal.
      expect(() => layerConfigs(tree(files))).toThrow(error);
    });
  });
});
