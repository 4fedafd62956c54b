// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { replayTapsBeforeStart, type WindowWithTaps } from './earlytaps.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Stores the taps on jsdom's own window, because `replayTapsBeforeStart` takes `Element` and
 * `MouseEvent` from the page it is given; `undefined` stands for a page that kept no list.
 */
function page(taps: EventTarget[] | undefined): WindowWithTaps {
  const shown = window as unknown as WindowWithTaps;
  shown.murlochatTapsBeforeStart = taps;
  return shown;
}

describe('replayTapsBeforeStart', () => {
  it('gives each tap on a control a click again, in order, and stops keeping taps', () => {
    document.body.innerHTML = `
      <button id="menu"><svg><path id="icon"></path></svg></button>
      <div role="button" id="summary">Add</div>
      <label for="field">Status</label><textarea id="field"></textarea>
      <p id="text">words</p>`;
    const clicked: string[] = [];
    document.body.addEventListener('click', (event) => clicked.push((event.currentTarget === document.body && (event.target as Element).id) || ''));
    const at = (id: string) => document.getElementById(id)!;
    // `closest` turns the icon into its button, keeps the summary and the menu as they are, and
    // finds nothing for the field and the paragraph: five taps, three clicks.
    const shown = page([at('icon'), at('summary'), at('field'), at('text'), at('menu')]);

    expect(replayTapsBeforeStart(shown)).toBe(3);
    // The tap on the icon reaches its button; the field and plain text are left as the browser handled them.
    expect(clicked).toEqual(['menu', 'summary', 'menu']);
    expect(shown.murlochatTapsBeforeStart).toBeUndefined();
    // The first call cleared the list before dispatching, so a second one has nothing to repeat.
    expect(replayTapsBeforeStart(shown)).toBe(0);
  });

  it('skips a control that left the page meanwhile, and a page whose inline script never ran', () => {
    // Never attached, so `closest` matches the button itself and only the `isConnected` test drops
    // it.
    const gone = document.createElement('button');
    expect(replayTapsBeforeStart(page([gone]))).toBe(0);
    expect(replayTapsBeforeStart(page(undefined))).toBe(0);
  });
});
