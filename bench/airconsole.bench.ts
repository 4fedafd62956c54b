import { chromium, type Browser } from '@playwright/test';
import WebSocket from 'ws';
import { findChromium, quietChromiumArgs } from '../e2e/chromium.ts';
import { startAirChild, type AirChild } from './airchild.ts';
import { deliveriesIn } from '../air/testclient.ts';

/**
 * The air console on a busy air: 200 phones beaming at turbo (an
 * advertisement every 100 ms each) and 5 scanning, all within a 6 m room.
 * Two runs of BENCH_CONSOLE_SECONDS (default 10) each, side by side: without
 * a console, then with the console open in Chromium. Printed: the page's
 * frames per second (target ≥ 55) and its long tasks (target none over
 * 50 ms), beside the same page's figures over the same span on the same air
 * while no one beams (what the machine gives a page at that moment), and the
 * relay's delivered ratio in both runs (target 1.00).
 */

const SECONDS = Number(process.env.BENCH_CONSOLE_SECONDS ?? 10);
const SENDERS = 200;
const RECEIVERS = 5;
const INTERVAL_MS = 100;
const LAPTOP = { width: 1280, height: 900 };

const PROBE = `(() => {
  const probe = { frames: [], longTasks: [] };
  window.__consoleProbe = probe;
  const onFrame = (t) => { probe.frames.push(t); requestAnimationFrame(onFrame); };
  requestAnimationFrame(onFrame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
  }).observe({ entryTypes: ['longtask'] });
})();`;

interface Phone {
  socket: WebSocket;
  received: number;
}

async function join(air: AirChild, name: string, scanning: boolean): Promise<Phone> {
  const socket = new WebSocket(air.url, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const phone: Phone = { socket, received: 0 };
  let placed = () => undefined as void;
  const ready = new Promise<void>((resolve) => (placed = resolve));
  socket.on('message', (data) => {
    if (data.toString().startsWith('{"t":"place"')) placed();
    else phone.received += deliveriesIn(data.toString());
  });
  socket.send(JSON.stringify({ t: 'hello', phone: name, x: Math.random() * 6, y: Math.random() * 6, loss: 0 }));
  if (scanning) socket.send(JSON.stringify({ t: 'scan', on: true }));
  socket.send(JSON.stringify({ t: 'set' }));
  await ready;
  return phone;
}

/** A frame of a status as the app's advertiser lays it out, a new value each time, so the console's feed changes. */
function advertisement(node: number, index: number): string {
  const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0');
  const data = `beac51a8c90000001000${'9ca9'}0000000${hex(node, 5)}${hex(index % 300, 4)}${hex(0x20 + (index % 95), 4)}c500`;
  return JSON.stringify({ t: 'adv', mfr: [[0x0118, data]] });
}

/**
 * Beams for `seconds`; `received` counts what reached the receivers and, apart, what the
 * shared channel lost to overlaps: both are accounted for by the relay, whose own ratio
 * is their sum over what was offered.
 */
async function beamFor(air: AirChild, senders: Phone[], receivers: Phone[], seconds: number): Promise<{ sent: number; received: number; collided: number }> {
  const receivedBefore = receivers.reduce((s, p) => s + p.received, 0);
  const collidedBefore = (await air.sample()).stats.collided;
  let sent = 0;
  const timers: Array<ReturnType<typeof setInterval>> = [];
  senders.forEach((phone, i) => {
    let index = 0;
    const send = () => {
      phone.socket.send(advertisement(i, index++));
      sent += 1;
    };
    timers.push(setTimeout(() => {
      send();
      timers.push(setInterval(send, INTERVAL_MS));
    }, (i / senders.length) * INTERVAL_MS) as unknown as ReturnType<typeof setInterval>);
  });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  for (const timer of timers) clearInterval(timer);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const collided = (await air.sample()).stats.collided - collidedBefore;
  return { sent, received: receivers.reduce((s, p) => s + p.received, 0) - receivedBefore, collided };
}

function deliveredRatio(run: { sent: number; received: number; collided: number }): string {
  const offered = run.sent * RECEIVERS;
  return `delivered ratio ${((run.received + run.collided) / offered).toFixed(3)} (target 1.00; ${run.collided} of them lost to overlaps on the shared channel)`;
}

export async function run(): Promise<void> {
  console.log(`air console (${SENDERS} phones beaming at turbo, ${RECEIVERS} scanning, ${SECONDS} s per run)`);
  let browser: Browser | null = null;
  const air = await startAirChild(3);
  try {
    const receivers: Phone[] = [];
    const senders: Phone[] = [];
    for (let i = 0; i < RECEIVERS; i++) receivers.push(await join(air, `r${i}`, true));
    for (let i = 0; i < SENDERS; i++) senders.push(await join(air, `s${i}`, false));

    const alone = await beamFor(air, senders, receivers, SECONDS);
    console.log(`  without a console: ${deliveredRatio(alone)}`);

    browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
    const page = await browser.newPage({ viewport: LAPTOP });
    await page.addInitScript(PROBE);
    await page.goto(`http://127.0.0.1:${air.port}/air/console`);
    await page.getByText('Connected to the air.').waitFor();
    await page.getByText(`${SENDERS + RECEIVERS} phones on the air.`).waitFor();
    // A phone selected, so the rings and every other phone's RSSI are drawn too.
    await page.getByRole('button', { name: /^r0,/ }).focus();
    await page.keyboard.press('Enter');
    const reset = () => page.evaluate('window.__consoleProbe.frames.length = 0; window.__consoleProbe.longTasks.length = 0;');
    const read = async () => {
      const probe = await page.evaluate<{ frames: number[]; longTasks: number[] }>('window.__consoleProbe');
      const span = (probe.frames.at(-1) ?? 0) - (probe.frames[0] ?? 0);
      return {
        fps: span > 0 ? ((probe.frames.length - 1) * 1000) / span : 0,
        longTasks: probe.longTasks.length,
        longest: probe.longTasks.length === 0 ? 0 : Math.max(...probe.longTasks),
      };
    };
    await reset();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const idle = await read();
    await reset();
    const watched = await beamFor(air, senders, receivers, SECONDS);
    const busy = await read();
    console.log(
      `  with the console open: ${busy.fps.toFixed(1)} frames/s (target ≥ 55; ${idle.fps.toFixed(1)} on the same air with no one beaming, ratio ${(busy.fps / idle.fps).toFixed(2)}), ` +
        `${busy.longTasks} long tasks, longest ${busy.longest.toFixed(0)} ms (target none over 50 ms; idle: ${idle.longTasks}, longest ${idle.longest.toFixed(0)} ms); ` +
        deliveredRatio(watched),
    );
    for (const phone of [...senders, ...receivers]) phone.socket.terminate();
  } finally {
    await browser?.close();
    await air.stop();
  }
}
