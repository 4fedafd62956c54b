import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/**
 * Pages pushed over the current screen (beam screen, place picker, previews),
 * the way a phone stacks views: the newest page covers the others and leaving
 * it hands an optional result back to whoever pushed it.
 */
export interface WynNavigator {
  /** Shows `page` above everything else; resolves with the value given to `pop`, or undefined on back. */
  push<T = unknown>(page: ReactNode, title?: string): Promise<T | undefined>;
  /** Leaves the top page. */
  pop<T = unknown>(result?: T): void;
  /** Number of pages over the home. */
  readonly depth: number;
}

interface StackedPage {
  readonly key: number;
  readonly page: ReactNode;
  readonly title: string | undefined;
  readonly settle: (result: unknown) => void;
}

const NavigatorContext = createContext<WynNavigator | null>(null);
const PageStackContext = createContext<readonly StackedPage[]>([]);

export function WynNavigatorProvider({ children }: { children: ReactNode }) {
  const [stack, setStack] = useState<readonly StackedPage[]>([]);
  const nextKey = useRef(0);

  const push = useCallback(<T,>(page: ReactNode, title?: string) => {
    return new Promise<T | undefined>((resolve) => {
      const entry: StackedPage = {
        key: nextKey.current++,
        page,
        title,
        settle: (result) => resolve(result as T | undefined),
      };
      setStack((pages) => [...pages, entry]);
    });
  }, []);

  const pop = useCallback((result?: unknown) => {
    setStack((pages) => {
      const top = pages.at(-1);
      if (!top) return pages;
      // Settle outside the updater's return path so a resolver that pushes
      // again sees the shortened stack.
      queueMicrotask(() => top.settle(result));
      return pages.slice(0, -1);
    });
  }, []);

  const navigator = useMemo<WynNavigator>(() => ({ push, pop, depth: stack.length }), [push, pop, stack.length]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageStackContext.Provider value={stack}>{children}</PageStackContext.Provider>
    </NavigatorContext.Provider>
  );
}

export function useWynNavigator(): WynNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useWynNavigator outside a WynNavigatorProvider');
  return navigator;
}

/** The pushed pages, bottom first; the shell renders them over its body. */
export function useWynPageStack(): readonly StackedPage[] {
  return useContext(PageStackContext);
}
