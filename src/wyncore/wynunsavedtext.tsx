import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

const nothingTyped = () => false;

/** Which screens hold text the user typed and has not used yet: a reload would lose it. */
class UnsavedText {
  private readonly holders = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private held = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): boolean => this.held;

  report(holder: string, holds: boolean): void {
    if (holds) this.holders.add(holder);
    else this.holders.delete(holder);
    const held = this.holders.size > 0;
    if (held === this.held) return;
    this.held = held;
    for (const listener of [...this.listeners]) listener();
  }
}

const UnsavedTextContext = createContext<UnsavedText>(new UnsavedText());

export function WynUnsavedTextProvider({ children }: { children: ReactNode }) {
  const [unsaved] = useState(() => new UnsavedText());
  return <UnsavedTextContext.Provider value={unsaved}>{children}</UnsavedTextContext.Provider>;
}

/** A screen says whether it holds typed text; leaving the screen takes it back. */
export function useReportUnsavedText(holder: string, holds: boolean): void {
  const unsaved = useContext(UnsavedTextContext);
  useEffect(() => {
    unsaved.report(holder, holds);
  }, [unsaved, holder, holds]);
  useEffect(() => () => unsaved.report(holder, false), [unsaved, holder]);
}

/** True while any screen holds typed text. */
export function useHasUnsavedText(): boolean {
  const unsaved = useContext(UnsavedTextContext);
  // Nothing is typed in the page drawn at build time; screens report their text from effects.
  return useSyncExternalStore(unsaved.subscribe, unsaved.getSnapshot, nothingTyped);
}
