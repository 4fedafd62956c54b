// The built page shows the first screen before the app's script has run
// (scripts/prerender.ts), so its buttons can be tapped while nothing is yet
// listening. The page's one inline script (index.html) keeps what was tapped;
// once React has taken the page over, each such tap is given again, so a tap
// during start-up acts, a moment late, as it did when the buttons appeared
// only with the app.

/** Only controls act on a tap; a tap on the text field already did what it does (focus) without the app. */
const ACTIONABLE = 'button, [role="button"], a[href]';

/** The page's window as the inline script leaves it. */
export interface WindowWithTaps {
  murlochatTapsBeforeStart?: EventTarget[];
  readonly Element: typeof Element;
  readonly MouseEvent: typeof MouseEvent;
}

/**
 * Stops keeping taps and gives each one that landed on a control still in
 * the page a click of its own, in order. Call it right after `hydrateRoot`:
 * React then adopts the tapped part at once to handle it, as it does for a
 * tap that arrives while it is adopting the page.
 */
export function replayTapsBeforeStart(page: WindowWithTaps = window as WindowWithTaps): number {
  const taps = page.murlochatTapsBeforeStart ?? [];
  page.murlochatTapsBeforeStart = undefined;
  let replayed = 0;
  for (const target of taps) {
    const control = target instanceof page.Element ? target.closest(ACTIONABLE) : null;
    if (!control || !control.isConnected) continue;
    control.dispatchEvent(new page.MouseEvent('click', { bubbles: true, cancelable: true }));
    replayed += 1;
  }
  return replayed;
}
