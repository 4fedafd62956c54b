/*
 * Puts two phones with one name on a real relay and follows the second from refusal to joining
 * once the first has gone.
 */
import { describe, expect, it } from 'vitest';
import { joinAir, reportNameTaken } from './joinair.ts';
import { relayTestHarness } from './relaytestharness.ts';

const { relay, connect, closeAfterTest } = relayTestHarness(17);

describe('a Node phone whose name is taken', () => {
  it('says so in its output, once, and takes its name when the holder goes', async () => {
    const server = await relay();
    const holder = await connect(server);
    holder.hello('A');
    // The holder must own the name before joinAir asks for it, or the wrong phone could be
    // refused.
    await holder.settle('A');
    const joined = await joinAir({ phone: 'A', relayUrl: server.url, place: { x: 0, y: 0, loss: 0 } });
    if (!joined) throw new Error('no air');
    closeAfterTest(joined.platform);
    const lines: string[] = [];
    reportNameTaken(joined.platform, (line) => lines.push(line));
    await expect.poll(() => lines, { timeout: 10_000 }).toEqual(['The name “A” is already on the air: open the app with another ?phone= name']);
    holder.close();
    await expect.poll(() => joined.platform.air.linkState().kind, { timeout: 15_000 }).toBe('on-air');
    // Counted only after the phone is on the air, so a repeated report during its retries would
    // show.
    expect(lines).toHaveLength(1);
  }, 30_000);
});
