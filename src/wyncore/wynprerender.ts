import { useSyncExternalStore } from 'react';

// The build draws the first screen ahead of time, from a phone on its first
// start, into the page itself: the composer's field is there, painted and
// taking typing, before the script has run. React then adopts that drawing
// (hydration) and must find exactly what was drawn; only after that may a
// screen show what this phone's store holds.

const neverChanges = () => () => undefined;

/**
 * False while the screen is drawn at build time and while React adopts that
 * drawing in the browser; true from the render right after, and always where
 * the screen is drawn in the browser from scratch. Parts that show stored
 * values draw a stand-in (hidden) until it is true.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    neverChanges,
    () => true,
    () => false,
  );
}

/** Hides a part, keeping its room, while it draws a stand-in for a stored value. */
export const hiddenUntilHydrated = { visibility: 'hidden' } as const;

const typedBeforeStart = new Map<string, string>();

/**
 * Notes what the user typed into the drawn page's fields before the script
 * ran, by field id, just before React adopts the page: should React have to
 * draw a part afresh instead, its new field starts empty, and the text is
 * taken from here.
 */
export function keepTextTypedBeforeStart(page: ParentNode): void {
  for (const field of page.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>('textarea[id], input[id]')) {
    if (field.value !== field.defaultValue) typedBeforeStart.set(field.id, field.value);
  }
}

/**
 * What the user typed into the field with this id before the app took the
 * page over: the field's own text where React kept the drawn field, or what
 * was noted before hydration where it drew a new one. Empty when nothing was
 * typed. Each id is answered once.
 */
export function takeTextTypedBeforeStart(id: string, field: HTMLTextAreaElement | HTMLInputElement | null): string {
  const noted = typedBeforeStart.get(id) ?? '';
  typedBeforeStart.delete(id);
  const live = field && field.value !== field.defaultValue ? field.value : '';
  return live !== '' ? live : noted;
}
