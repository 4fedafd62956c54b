// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { AirView, AirViewPhone } from '../airview.ts';
import { parseAirView } from '../airview.ts';
import { AirConsoleView, type ConsoleActions } from './consoleview.ts';

/**
 * A `crowd` of 0, not null, keeps the crowd buttons enabled; a click on Remove would do nothing on
 * a disabled button. The −69 dBm at 1 m, exponent 2 and −100 dBm sensitivity are the figures
 * behind the RSSI test's expected texts.
 */
const SETTINGS = { rssiAt1m: -69, exponent: 2, sigma: 3, sensitivity: -100, paused: false, sharedChannel: true, held: 0, crowd: 0 };

/**
 * An idle phone unless told otherwise. `extra` is spread last, so whatever a test gives wins over
 * the defaults.
 */
function phone(name: string, x: number, y: number, extra: Partial<AirViewPhone> = {}): AirViewPhone {
  return { phone: name, x, y, loss: 0, scanning: false, sent: 0, heard: 0, collided: 0, load: 0, ...extra };
}

/** A view as the relay sends it; `total` is the number of phones shown unless a test says more are on the air. */
function viewOf(view: Omit<AirView, 'total'> & { total?: number }): AirView {
  // `??` falls back for a total left out; a total of 0 given by a test would stay 0.
  return { ...view, total: view.total ?? view.phones.length };
}

/**
 * Each test gets its own page: the body's former content goes, and one view is shown and drawn
 * before the test starts. The view goes straight in without `parseAirView`, so a test can draw
 * what the parser would have dropped.
 */
function mount(view: Omit<AirView, 'total'> & { total?: number }) {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const actions: ConsoleActions = { move: vi.fn(), setLoss: vi.fn(), setAir: vi.fn(), crowd: vi.fn(), focus: vi.fn() };
  // The clock stands still at 1000, so a place moved on the page (held until 2500) or a slider's
  // edit does not run out during a test.
  const consoleView = new AirConsoleView(root, actions, () => 1000);
  consoleView.show(viewOf(view));
  consoleView.render();
  return { root, actions, consoleView };
}

/**
 * The comma after the name ends it, so looking for P1 does not find P10. Comparing the label in
 * code, not in the selector, lets a name hold quotes or brackets.
 */
const dot = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll<SVGGElement>('g[role="button"]')].find((g) => g.getAttribute('aria-label')?.startsWith(`${name},`));

describe('the air console’s page', () => {
  it('shows names and bytes as text, never as markup, even where the relay let one through', () => {
    const markup = '<img src=x onerror="window.__ran=1">';
    const { root } = mount({
      t: 'view',
      settings: SETTINGS,
      phones: [phone(markup, 0, 0, { sent: 10 }), phone('B', 3, 4, { scanning: true, heard: 9 })],
      recent: [{ from: markup, to: 'B', rssi: -83, mfr: [[0x0118, 'beac51a8c90000001000' + '9ca9000000000dbc' + '0007003cc500']] }],
    });
    // Had the name been parsed as markup anywhere on the page, an `img` element would exist.
    expect(root.querySelector('img')).toBeNull();
    expect([...root.querySelectorAll('th[scope="row"]')].map((th) => th.textContent)).toContain(markup);
    expect(root.querySelector('.dots .name')?.textContent).toBe(markup);
    // The feed's table comes after the phones' table in the side column, so its `tbody` is the
    // last one.
    const feed = [...root.querySelectorAll('tbody')].at(-1)?.textContent ?? '';
    expect(feed).toContain(markup);
    // The value 60 is shown with its character, `<`, which opens a tag in markup and so must reach
    // the page as text too.
    expect(feed).toContain('60 “<”');
    expect(feed).toContain('#7');
  });

  // B starts at 3, 4. A plain arrow moves it 0.5 m and one with Shift 5 m, so Shift and down gives
  // 4 − 5 = −1. Up adds to y, because y counts metres north.
  it.each([
    { key: 'ArrowRight', shift: false, to: [3.5, 4] },
    { key: 'ArrowLeft', shift: false, to: [2.5, 4] },
    { key: 'ArrowUp', shift: false, to: [3, 4.5] },
    { key: 'ArrowDown', shift: true, to: [3, -1] },
  ])('moves the focused phone with $key (Shift: $shift) and asks the relay to follow', ({ key, shift, to }) => {
    const { root, actions } = mount({ t: 'view', settings: SETTINGS, phones: [phone('A', 0, 0), phone('B', 3, 4)], recent: [] });
    const b = dot(root, 'B');
    b?.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey: shift, bubbles: true }));
    expect(actions.move).toHaveBeenCalledWith('B', to[0], to[1]);
    // No new view has come from the relay yet, so the label can only read this from the place the
    // page keeps itself.
    expect(dot(root, 'B')?.getAttribute('aria-label')).toContain(`at ${to[0].toFixed(1)} m east and ${to[1].toFixed(1)} m north`);
    // Moving a phone with the arrows also selects it.
    expect(dot(root, 'B')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the keyboard on a dot it selects, though the selected dot is drawn over the others', () => {
    const { root, consoleView } = mount({ t: 'view', settings: SETTINGS, phones: [phone('A', 0, 0), phone('B', 3, 4)], recent: [] });
    const a = dot(root, 'A');
    a?.focus();
    a?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // C is new, so its dot is appended after A's. The redraw must then bring A to the end again by
    // moving C in front of it, because moving A itself would drop the focus.
    consoleView.show(viewOf({ t: 'view', settings: SETTINGS, phones: [phone('A', 0, 0), phone('B', 3, 4), phone('C', 5, 5)], recent: [] }));
    consoleView.render();
    expect(a?.parentElement?.lastElementChild).toBe(a);
    expect(document.activeElement).toBe(a);
  });

  it('shows the model’s RSSI from the selected phone to each other, and out of range beyond the sensitivity', () => {
    // B stands 5 m from A (3, 4), so the mean is −69 − 20·log10(5) ≈ −83 dBm. C at 100 m would get
    // −109 dBm, below the sensitivity of −100.
    const { root } = mount({ t: 'view', settings: { ...SETTINGS, sigma: 0 }, phones: [phone('A', 0, 0), phone('B', 3, 4), phone('C', 100, 0)], recent: [] });
    dot(root, 'A')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(dot(root, 'B')?.querySelector('.rssi')?.textContent).toBe('−83 dBm');
    expect(dot(root, 'C')?.querySelector('.rssi')?.textContent).toBe('out of range');
    // Three fixed rings at 1, 5 and 10 m and one for the range. Their labels are text elements and
    // do not count here.
    expect(root.querySelectorAll('.rings circle')).toHaveLength(4);
  });

  it('turns the sliders and buttons into the relay’s messages', () => {
    const { root, actions } = mount({ t: 'view', settings: SETTINGS, phones: [phone('B', 0, 0)], recent: [] });
    const loss = root.querySelector<HTMLInputElement>('input[aria-label="Loss of B"]');
    if (!loss) throw new Error('no loss slider');
    // Setting `value` from a script fires no event, so the test sends the `input` event itself.
    loss.value = '1';
    loss.dispatchEvent(new Event('input'));
    expect(actions.setLoss).toHaveBeenCalledWith('B', 1);
    const sigma = root.querySelector<HTMLInputElement>('#sigma');
    if (!sigma) throw new Error('no noise slider');
    sigma.value = '7.5';
    sigma.dispatchEvent(new Event('input'));
    expect(actions.setAir).toHaveBeenCalledWith({ sigma: 7.5 });
    const buttons = [...root.querySelectorAll('button')];
    buttons.find((b) => b.textContent === 'Pause the air')?.click();
    expect(actions.setAir).toHaveBeenCalledWith({ paused: true });
    buttons.find((b) => b.textContent === 'Remove')?.click();
    // The number field starts at 20, and removing turns the count negative.
    expect(actions.crowd).toHaveBeenCalledWith(-20);
    buttons.find((b) => b.textContent === 'Shared channel: on')?.click();
    expect(actions.setAir).toHaveBeenCalledWith({ sharedChannel: false });
  });

  // The loads lie on either side of the bounds 0.05 and 0.2. The last case repeats the crowded
  // load with scanning off, to show that the halo needs both.
  it.each<[string, Partial<AirViewPhone>, string]>([
    ['a quiet channel draws no halo', { scanning: true, load: 0.01 }, 'load-clear'],
    ['a busy one, a yellow halo', { scanning: true, load: 0.1 }, 'load-busy'],
    ['a crowded one, a red halo', { scanning: true, load: 0.4 }, 'load-crowded'],
    ['a phone that does not scan hears nothing', { scanning: false, load: 0.4 }, 'load-clear'],
  ])('colours each scanning phone by the load it hears: %s', (_title, extra, level) => {
    const { root } = mount({ t: 'view', settings: SETTINGS, phones: [phone('B', 0, 0, extra)], recent: [] });
    // The class is read as an attribute because `className` on an SVG element is an object, not a
    // string.
    expect(dot(root, 'B')?.getAttribute('class')).toContain(level);
  });

  it('tells the losses to overlaps per second above the feed, or that the channel is off', () => {
    const phones = [phone('A', 0, 0, { collided: 3 }), phone('B', 1, 0, { collided: 4 })];
    const { root, consoleView } = mount({ t: 'view', settings: SETTINGS, phones, recent: [] });
    expect(root.querySelector('.collisions')?.textContent).toBe('Lost to overlapping advertisements: 7 a second across all receivers.');
    consoleView.show(viewOf({ t: 'view', settings: { ...SETTINGS, sharedChannel: false }, phones, recent: [] }));
    consoleView.render();
    // The phones still report 3 and 4 collisions here, yet with the channel off the text leaves
    // the count out.
    expect(root.querySelector('.collisions')?.textContent).toBe('The shared channel is off: no advertisement is lost to another.');
    const toggle = [...root.querySelectorAll('button')].find((b) => b.textContent?.startsWith('Shared channel'));
    expect([toggle?.textContent, toggle?.getAttribute('aria-pressed')]).toEqual(['Shared channel: off', 'false']);
  });

  // A crowd of 0 drops the crowd clause, and a total equal to the phones shown drops the “showing”
  // clause. With 3 shown of 6200 both appear.
  it.each([
    { title: 'every phone', shown: 2, total: 2, crowd: 0, summary: '2 phones on the air.' },
    { title: 'a bounded share of a crowd', shown: 3, total: 6200, crowd: 300, summary: '6200 phones on the air, 300 of them the crowd; showing 3 of 6200.' },
  ])('sums up the air when the view holds $title', ({ shown, total, crowd, summary }) => {
    const phones = Array.from({ length: shown }, (_, i) => phone(`P${i}`, i, 0));
    const { root } = mount({ t: 'view', settings: { ...SETTINGS, crowd }, phones, total, recent: [] });
    expect(root.textContent).toContain(summary);
  });

  it('tells the relay which phone is selected, and when the selection goes', () => {
    const { root, actions, consoleView } = mount({ t: 'view', settings: SETTINGS, phones: [phone('A', 0, 0), phone('B', 3, 4)], recent: [] });
    dot(root, 'B')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(actions.focus).toHaveBeenLastCalledWith('B');
    // B has left the air (or the view): the selection goes with it.
    consoleView.show(viewOf({ t: 'view', settings: SETTINGS, phones: [phone('A', 0, 0)], recent: [] }));
    consoleView.render();
    expect(actions.focus).toHaveBeenLastCalledWith(null);
    // One call for the selection and one for its end: the draw that clears the selection tells the
    // relay once.
    expect(actions.focus).toHaveBeenCalledTimes(2);
  });
});

describe('reading a view of the air', () => {
  const good = { t: 'view', settings: SETTINGS, phones: [phone('A', 0, 0)], recent: [] };
  // The number is how many phones survive. A bad phone is dropped and leaves 0 in an otherwise
  // good view, while bad settings or a wrong type refuse the whole view and give null.
  it.each<[string, unknown, number | null]>([
    ['a whole view', good, 1],
    ['a phone with a name that is not a phone name', { ...good, phones: [phone('<b>', 0, 0)] }, 0],
    ['a phone beyond the air', { ...good, phones: [phone('A', 2e6, 0)] }, 0],
    ['a rate that is not a count', { ...good, phones: [{ ...phone('A', 0, 0), sent: -1 }] }, 0],
    ['a load that is not a number', { ...good, phones: [{ ...phone('A', 0, 0), load: 'high' }] }, 0],
    ['noise beyond the bounds', { ...good, settings: { ...SETTINGS, sigma: 99 } }, null],
    ['another kind of message', { ...good, t: 'rx' }, null],
    ['not an object', [good], null],
  ])('%s', (_title, value, phones) => {
    const view = parseAirView(JSON.stringify(value));
    expect(view === null ? null : view.phones.length).toBe(phones);
  });

  // `good` has no total, so these cases also cover the fallback. A count of 0 with one phone shown
  // cannot be right, so the phones shown win and give 1.
  it.each<[string, unknown, number]>([
    ['the relay’s count of every phone', { ...good, total: 6000 }, 6000],
    ['no count: the phones shown', good, 1],
    ['a count below the phones shown', { ...good, total: 0 }, 1],
    ['a count that is not a number', { ...good, total: '9' }, 1],
  ])('takes %s as the total', (_title, value, total) => {
    expect(parseAirView(JSON.stringify(value))?.total).toBe(total);
  });

  it('refuses text that is not JSON', () => {
    expect(parseAirView('{"t":"view",')).toBeNull();
  });
});
