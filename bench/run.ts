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
const suites: Array<() => Promise<void>> = [reassembler, beampace, airtime, scanengine, relay, relayflood, airrange, size, startup, lighthouse, scannerpage, airconsole, crowdchannel];

for (const suite of suites) await suite();
if (suites.length === 0) console.log('no benchmarks yet');
