// @vitest-environment jsdom
import { act } from 'react';
import { renderToString } from 'react-dom/server';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { keepTextTypedBeforeStart, takeTextTypedBeforeStart, useHydrated } from './wynprerender.ts';

// React's act expects this flag in the global scope; without it, React warns that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Turns the hook's boolean into text, so each test can read from the markup alone which side of
 * hydration a render was on.
 */
function Shown() {
  return <p>{useHydrated() ? 'stored value' : 'stand-in'}</p>;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('useHydrated', () => {
  it('draws the stand-in at build time, keeps it while React adopts the page, then shows the stored value', async () => {
    const html = renderToString(<Shown />);
    expect(html).toBe('<p>stand-in</p>');
    const container = document.createElement('div');
    container.innerHTML = html;
    document.body.append(container);
    const seen: string[] = [];
    // Each callback notes the text as it stands when the mutations are delivered. Observing starts
    // after the server markup is in place, so only changes made from hydration on are noted.
    const observer = new MutationObserver(() => seen.push(container.textContent ?? ''));
    observer.observe(container, { subtree: true, characterData: true, childList: true });
    const errors: unknown[] = [];
    await act(async () => {
      // React reports a hydration mismatch here and then recovers by drawing again, so the final
      // text alone would not reveal one. An empty error list shows that the first client render
      // matched the server's markup.
      hydrateRoot(container, <Shown />, { onRecoverableError: (error) => errors.push(error) });
    });
    observer.disconnect();
    expect(errors).toEqual([]);
    expect(container.textContent).toBe('stored value');
    expect(seen.at(-1)).toBe('stored value');
  });

  it('shows the stored value from the first render where the page is drawn in the browser', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(<Shown />));
    expect(container.innerHTML).toBe('<p>stored value</p>');
    await act(async () => root.unmount());
  });
});

describe('text typed before start', () => {
  // A null typedBefore leaves the drawn field untouched, and a null field means no live element is
  // handed over.
  const cases: Array<{ title: string; typedBefore: string | null; field: { value: string; defaultValue: string } | null; expected: string }> = [
    { title: 'nothing typed, drawn field kept', typedBefore: null, field: { value: '', defaultValue: '' }, expected: '' },
    { title: 'typed into the drawn field, React kept it', typedBefore: 'hel', field: { value: 'hello', defaultValue: '' }, expected: 'hello' },
    { title: 'typed, then React drew a new empty field', typedBefore: 'hello', field: { value: '', defaultValue: '' }, expected: 'hello' },
    { title: 'typed, no field found at all', typedBefore: 'hello', field: null, expected: 'hello' },
    { title: 'a field still holding what it was drawn with', typedBefore: null, field: { value: 'drawn', defaultValue: 'drawn' }, expected: '' },
  ];
  for (const { title, typedBefore, field, expected } of cases) {
    it(title, () => {
      const page = document.createElement('div');
      const drawn = document.createElement('textarea');
      drawn.id = 'status';
      page.append(drawn);
      // Setting value leaves defaultValue at '', so typed text such as 'hel' stays distinguishable
      // from what was drawn.
      if (typedBefore !== null) drawn.value = typedBefore;
      keepTextTypedBeforeStart(page);
      let live: HTMLTextAreaElement | null = null;
      if (field) {
        live = document.createElement('textarea');
        live.defaultValue = field.defaultValue;
        live.value = field.value;
      }
      // Live text wins over kept text: 'hello' in the field beats the earlier 'hel', while an
      // empty field falls back to the kept 'hello'.
      expect(takeTextTypedBeforeStart('status', live)).toBe(expected);
      // Answered once: a composer opened later starts empty.
      expect(takeTextTypedBeforeStart('status', null)).toBe('');
    });
  }
});
