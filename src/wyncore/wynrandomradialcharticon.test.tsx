// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seededRandom, type RandomSource } from '../platform/random.ts';
import { WynColors } from './wyncolors.ts';
import { generateRandomData, WynRandomRadialChartIcon } from './wynrandomradialcharticon.ts';
import { MORPH_MS, PATTERN_GAP_MS, WynRandomRadialChartIconView } from './wynrandomradialcharticonview.tsx';

afterEach(() => {
  // Views unmount first, while a test's fake clock is still in place, so their timers are cleared
  // on the clock that started them.
  cleanup();
  vi.useRealTimers();
});

/** Replays the listed draws, so a fixture shows which draw feeds which field. */
function scripted(draws: number[]): RandomSource {
  let next = 0;
  // The list starts over when it runs out, so a single entry such as [0.95] answers every draw.
  return () => draws[next++ % draws.length];
}

function showIcon(icon: WynRandomRadialChartIcon) {
  // Mounting the view is what puts the icon on screen. Without it loadRandom returns early, so
  // tests that expect changes must call this first.
  return render(<WynRandomRadialChartIconView icon={icon} />);
}

describe('generateRandomData', () => {
  it.each([
    {
      title: 'lowest draws: one ring of one segment, the first colour, value 1',
      draws: [0, 0, 0, 0],
      expected: [[{ color: '#42A5F5', value: 1 }]],
    },
    {
      title: 'colour is drawn before the value',
      draws: [0, 0, 0.5, 0.25],
      expected: [[{ color: WynColors.primary.at(7), value: 1.25 }]],
    },
    {
      title: 'high draws: ten rings of ten black segments',
      draws: [0.95],
      expected: Array.from({ length: 10 }, () => Array.from({ length: 10 }, () => ({ color: '#000000', value: 1.95 }))),
    },
  ])('$title', ({ draws, expected }) => {
    // Draws are used in the order ring count, segment count, colour, value. For [0, 0, 0.5, 0.25]
    // that means one ring, one segment, the colour at index 7 and the value 1 + 0.25 = 1.25.
    expect(generateRandomData(scripted(draws))).toEqual(expected);
  });

  // Each seed is a case of its own, so a failure names the seed that replays it.
  it.each(Array.from({ length: 40 }, (_, seed) => seed))('seed %i: 1–10 rings of 1–10 segments, values in [1, 2), palette colours', (seed) => {
    const data = generateRandomData(seededRandom(seed));
    expect(data.length).toBeGreaterThanOrEqual(1);
    expect(data.length).toBeLessThanOrEqual(10);
    for (const ring of data) {
      expect(ring.length).toBeGreaterThanOrEqual(1);
      expect(ring.length).toBeLessThanOrEqual(10);
      for (const segment of ring) {
        expect(segment.value).toBeGreaterThanOrEqual(1);
        // The upper bound is exclusive because the value is 1 plus a draw that stays below 1.
        expect(segment.value).toBeLessThan(2);
        expect(WynColors.primary.colors).toContain(segment.color);
      }
    }
  });
});

describe('WynRandomRadialChartIcon', () => {
  it('one seed gives one sequence of patterns', () => {
    // Each icon needs its own generator. Sharing one would split a single sequence between the
    // two, and their patterns would differ.
    const a = new WynRandomRadialChartIcon({ random: seededRandom(9) });
    const b = new WynRandomRadialChartIcon({ random: seededRandom(9) });
    showIcon(a);
    showIcon(b);
    act(() => {
      a.loadRandom();
      b.loadRandom();
    });
    // The constructor has already used up the draws for a first pattern, so equality here covers
    // the second pattern of the sequence too.
    expect(a.data).toEqual(b.data);
  });

  it('loadRandom on an icon that is not on screen changes nothing', () => {
    const icon = new WynRandomRadialChartIcon({ random: seededRandom(3) });
    const before = icon.data;
    icon.loadRandom();
    // Every generated pattern is a new array, so the same reference proves that nothing was
    // replaced, which equal contents alone would not.
    expect(icon.data).toBe(before);
    const view = showIcon(icon);
    view.unmount();
    icon.loadRandom();
    expect(icon.data).toBe(before);
  });

  it('draws one SVG ring per stack and one path per segment, and redraws on loadRandom', () => {
    const icon = new WynRandomRadialChartIcon({ random: seededRandom(5) });
    showIcon(icon);
    // Reads icon.data at each call, so the same checks serve before and after the change.
    // Comparing the fills in order also ties each path to its place in the flattened rings.
    const expectDrawn = () => {
      expect(screen.getAllByTestId('wyn-radial-ring')).toHaveLength(icon.data.length);
      expect(screen.getAllByTestId('wyn-radial-segment')).toHaveLength(icon.data.flat().length);
      expect(screen.getAllByTestId('wyn-radial-segment').map((path) => path.getAttribute('fill'))).toEqual(
        icon.data.flat().map((segment) => segment.color),
      );
    };
    const svg = screen.getByRole('img', { name: 'activity' });
    expect(svg.getAttribute('width')).toBe('80');
    expect(svg.getAttribute('height')).toBe('80');
    expectDrawn();
    const before = icon.data;
    // The icon notifies its listeners synchronously; act makes React finish the redraw before the
    // next check.
    act(() => icon.loadRandom());
    expect(icon.data).not.toBe(before);
    expectDrawn();
  });

  it.each([
    { seconds: undefined, changes: 2 },
    { seconds: 1, changes: 2 },
    { seconds: 3, changes: 6 },
    { seconds: 0, changes: 0 },
  ])('loadRandomForDuration($seconds) changes the data $changes times, one every 500 ms', async ({ seconds, changes }) => {
    // The fake clock must be in place before the run starts, and it replaces Date as well, so the
    // times noted below are exact.
    vi.useFakeTimers();
    const icon = new WynRandomRadialChartIcon({ random: seededRandom(1) });
    showIcon(icon);
    const seen: number[] = [];
    const started = Date.now();
    // Subscribes to the icon itself, so this counts data changes and not drawings, which the view
    // limits by its own gap.
    icon.subscribe(() => seen.push(Date.now() - started));
    let done = false;
    // Not awaited: the run can finish only when the clock is advanced further down, so waiting
    // here would hang for any run that has steps.
    void icon.loadRandomForDuration(seconds).then(() => (done = true));
    // The first change comes after a full step, not at the start, so one millisecond short of 500
    // nothing has happened yet.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(seen).toEqual([]);
    // The async form lets promises resume between timers. The run sets its next timer only after
    // the previous step resolved, so a synchronous advance would not carry it through all the
    // steps.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    // The count is twice the whole seconds: 3 gives changes at 500, 1000 and so on up to 3000, 0
    // gives none, and undefined takes the default of 1.
    expect(seen).toEqual(Array.from({ length: changes }, (_, i) => 500 * (i + 1)));
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('overlapping runs interleave their changes', async () => {
    vi.useFakeTimers();
    const icon = new WynRandomRadialChartIcon({ random: seededRandom(1) });
    showIcon(icon);
    let changes = 0;
    icon.subscribe(() => (changes += 1));
    void icon.loadRandomForDuration(1);
    await act(() => vi.advanceTimersByTimeAsync(250));
    void icon.loadRandomForDuration(1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The first run changes the data at 500 and 1000 ms, the second, started at 250, at 750 and
    // 1250. Neither run cancels or absorbs the other, hence four.
    expect(changes).toBe(4);
  });

  it('leaving the screen drops the remaining changes, settles the run and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const icon = new WynRandomRadialChartIcon({ random: seededRandom(1) });
    const view = showIcon(icon);
    let changes = 0;
    icon.subscribe(() => (changes += 1));
    let done = false;
    void icon.loadRandomForDuration(3).then(() => (done = true));
    // Stops between steps: the changes at 500 and 1000 have happened, and the timer for 1500 is
    // pending when the view goes.
    await act(() => vi.advanceTimersByTimeAsync(1200));
    expect(changes).toBe(2);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Besides showing that no late change comes, this lets the settled promise run its
    // continuation, so done can be checked afterwards.
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes).toBe(2);
    expect(done).toBe(true);
  });

  it('where visibility is observed, the icon is on screen only while its view is in the viewport', () => {
    const observers: Array<{ report: (visible: boolean) => void; disconnected: boolean }> = [];
    class FakeIntersectionObserver {
      private readonly record: { report: (visible: boolean) => void; disconnected: boolean };
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
        // Hands the callback the single field this fake supports, inside act, so what the view
        // does with the report is finished when report returns.
        this.record = { report: (visible) => act(() => callback([{ isIntersecting: visible }])), disconnected: false };
        observers.push(this.record);
      }
      /**
       * Deliberately reports nothing, so the icon stays off screen until the test itself says it
       * is visible.
       */
      observe(): void {}
      disconnect(): void {
        this.record.disconnected = true;
      }
    }
    // Must be set before the view mounts, so that the view finds the fake and does not count as
    // visible merely by mounting.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    try {
      const icon = new WynRandomRadialChartIcon({ random: seededRandom(4) });
      const view = showIcon(icon);
      const [observer] = observers;
      // The data is read after the report and before loadRandom, so the result tells only whether
      // loadRandom took effect in that state.
      const changesAfter = (visible: boolean) => {
        observer.report(visible);
        const before = icon.data;
        act(() => icon.loadRandom());
        return icon.data !== before;
      };
      // Mounted but not yet reported visible: a row kept just outside a list's scroll box.
      expect(icon.onScreen).toBe(false);
      expect(changesAfter(true)).toBe(true);
      // A repeated visible report must not count as a second view, or the single hidden report
      // that follows would leave the icon on screen.
      expect(changesAfter(true)).toBe(true);
      expect(changesAfter(false)).toBe(false);
      expect(icon.onScreen).toBe(false);
      expect(changesAfter(true)).toBe(true);
      // Unmounts while visible, so both must happen: the observer is let go and the view is taken
      // off the icon's count.
      view.unmount();
      expect(observer.disconnected).toBe(true);
      expect(icon.onScreen).toBe(false);
    } finally {
      // The shared afterEach does not undo stubbed globals. Left in place, the fake would keep the
      // icons of later tests off screen.
      vi.unstubAllGlobals();
    }
  });

  it('an icon no view shows starts no timer at all', async () => {
    vi.useFakeTimers();
    const icon = new WynRandomRadialChartIcon({ random: seededRandom(1) });
    // Can be awaited directly because the run returns before its first timer. If it did set one,
    // nothing would advance the fake clock and the test would time out.
    await icon.loadRandomForDuration(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a view draws at most one new pattern per pattern gap, the newest one, and leaves no timer when it goes', async () => {
    vi.useFakeTimers();
    const icon = new WynRandomRadialChartIcon({ random: seededRandom(3) });
    const view = showIcon(icon);
    // Finds the current pattern only: the replaced one beneath must not carry this test id, or its
    // colours would be listed too.
    const drawnColours = () => screen.getAllByTestId('wyn-radial-segment').map((path) => path.getAttribute('fill'));
    const colours = (data: typeof icon.data) => data.flat().map((segment) => segment.color);

    // No gap is running yet, so the first change is drawn at once.
    act(() => icon.loadRandom());
    const first = icon.data;
    expect(drawnColours()).toEqual(colours(first));
    // Three more patterns while that morph runs: none shows yet, only the last one later.
    act(() => {
      icon.loadRandom();
      icon.loadRandom();
      icon.loadRandom();
    });
    expect(drawnColours()).toEqual(colours(first));
    // Past the morph, still resting: the gap is longer than the morph.
    await act(() => vi.advanceTimersByTimeAsync(MORPH_MS));
    expect(drawnColours()).toEqual(colours(first));
    // Advances by just the remainder, so the full gap has now passed since the first change. The
    // two middle patterns are never drawn, because icon.data keeps only the latest.
    await act(() => vi.advanceTimersByTimeAsync(PATTERN_GAP_MS - MORPH_MS));
    expect(drawnColours()).toEqual(colours(icon.data));

    act(() => icon.loadRandom());
    // One timer is pending at this point, so the zero after unmounting shows that the view cleared
    // it.
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fades a new pattern in over the one it replaces, which stays beneath unlabelled', async () => {
    vi.useFakeTimers();
    const icon = new WynRandomRadialChartIcon({ random: seededRandom(6) });
    const { container } = showIcon(icon);
    const colours = (data: typeof icon.data) => data.flat().map((segment) => segment.color);
    // One list of fills per svg in document order, so the lower layer comes first and the newest
    // last.
    const layerColours = () => [...container.querySelectorAll('svg')].map((svg) => [...svg.querySelectorAll('path')].map((path) => path.getAttribute('fill')));
    const first = icon.data;
    // The first drawing stands alone and does not fade.
    expect(layerColours()).toEqual([colours(first)]);
    expect(container.querySelector('[data-fade]')).toBeNull();

    act(() => icon.loadRandom());
    expect(layerColours()).toEqual([colours(first), colours(icon.data)]);
    // Two layers are drawn but a single image is exposed, and the next check places it inside the
    // fading layer, so the newest pattern is the one announced.
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(container.querySelector('[data-fade]')?.contains(screen.getByRole('img'))).toBe(true);

    // Kept now because the next loadRandom replaces icon.data, and this pattern is expected to
    // become the lower layer.
    const second = icon.data;
    act(() => icon.loadRandom());
    await act(() => vi.advanceTimersByTimeAsync(PATTERN_GAP_MS));
    // Always two layers at most: the one replaced, and the newest.
    expect(layerColours()).toEqual([colours(second), colours(icon.data)]);
  });

  it('keeps the morphs\u2019 transition events from React, and no one else\u2019s', () => {
    const heard: string[] = [];
    render(
      <div onTransitionEnd={(event) => heard.push((event.target as Element).tagName.toLowerCase())}>
        <WynRandomRadialChartIconView icon={new WynRandomRadialChartIcon({ random: seededRandom(4) })} />
        <button type="button">other</button>
      </div>,
    );
    // A native bubbling event would reach React's listener at the root, and so the div's handler,
    // unless it is stopped on the way up.
    screen.getAllByTestId('wyn-radial-segment')[0].dispatchEvent(new Event('transitionend', { bubbles: true }));
    // The counterpart that must get through: without it, an empty list could just mean that the
    // handler never works.
    screen.getByRole('button', { name: 'other' }).dispatchEvent(new Event('transitionend', { bubbles: true }));
    expect(heard).toEqual(['button']);
  });

  it.each([
    { title: 'set back an hour', jumpMs: -3_600_000 },
    { title: 'set forward an hour', jumpMs: 3_600_000 },
  ])('a wall clock $title between patterns changes nothing: the next pattern still shows after the usual gap', async ({ jumpMs }) => {
    vi.useFakeTimers();
    const icon = new WynRandomRadialChartIcon({ random: seededRandom(5) });
    showIcon(icon);
    const drawnColours = () => screen.getAllByTestId('wyn-radial-segment').map((path) => path.getAttribute('fill'));
    act(() => icon.loadRandom());
    // Moves the date without advancing the timers. A gap worked out from Date.now would now be off
    // by an hour; with the clock set back, the waiting pattern would be held far too long.
    vi.setSystemTime(Date.now() + jumpMs);
    act(() => icon.loadRandom());
    const newest = icon.data.flat().map((segment) => segment.color);
    await act(() => vi.advanceTimersByTimeAsync(PATTERN_GAP_MS));
    expect(drawnColours()).toEqual(newest);
    // Once the waiting pattern is drawn and nothing newer has arrived, the view keeps no timer
    // running.
    expect(vi.getTimerCount()).toBe(0);
  });
});
