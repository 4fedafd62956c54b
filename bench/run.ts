import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
export {};
import { run as reassembler } from './reassembler.bench.ts';
import { run as beampace } from './beampace.bench.ts';
import { run as airtime } from './airtime.bench.ts';
import { run as scanengine } from './scanengine.bench.ts';
import { run as size } from './size.bench.ts';
import { run as relay } from './relay.bench.ts';
import { run as relayflood } from './relayflood.bench.ts';
import { run as scannerpage } from './scannerpage.bench.ts';
import { run as airrange } from './airrange.bench.ts';
import { run as airconsole } from './airconsole.bench.ts';
import { run as crowdchannel } from './crowdchannel.bench.ts';
import { run as startup } from './startup.bench.ts';
import { run as lighthouse } from './lighthouse.bench.ts';
// Runs every benchmark and prints side-by-side ratios. Nothing here asserts:
// timings on a shared machine are reported, never tested.
// `npm run bench -- startup lighthouse` runs only the ones named (each by its
// file's name without `.bench.ts`), in this order. Each runs in a process of
// its own, as it does when named alone: what one leaves behind (a heap grown
// by Lighthouse, timers, sockets) must not weigh on the next one's figures.
const suites: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ['reassembler', reassembler],
  ['beampace', beampace],
  ['airtime', airtime],
  ['scanengine', scanengine],
  ['relay', relay],
  ['relayflood', relayflood],
  ['airrange', airrange],
  ['size', size],
  ['startup', startup],
  ['lighthouse', lighthouse],
  ['scannerpage', scannerpage],
  ['airconsole', airconsole],
  ['crowdchannel', crowdchannel],
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !suites.some(([known]) => known === name));
if (unknown.length > 0) {
  console.error(`no benchmark named ${unknown.join(', ')}; the names are ${suites.map(([name]) => name).join(', ')}`);
  process.exit(1);
}
const chosen = suites.filter(([name]) => wanted.length === 0 || wanted.includes(name));
if (chosen.length === 1) {
  await chosen[0][1]();
} else {
  for (const [name] of chosen) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), name], { stdio: 'inherit' });
    if (child.status !== 0) {
      console.error(`benchmark ${name} ended with ${child.status ?? child.signal}`);
      process.exitCode = 1;
    }
  }
}
