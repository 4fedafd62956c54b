import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { BackButton } from '../platform/backbutton.ts';
import { WynScreenBoundary } from './wynscreenboundary.tsx';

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

export interface WynStackedPage {
  readonly key: number;
  readonly page: ReactNode;
  readonly title: string | undefined;
  readonly settle: (result: unknown) => void;
}

/** Something the back button closes: a pushed page, the drawer, an open dialog. */
interface BackLayer {
  readonly goBack: () => void;
}

/** Adds a layer on top; returns its removal. */
type AddBackLayer = (goBack: () => void) => () => void;

interface StackEntry extends WynStackedPage {
  readonly removeLayer: () => void;
}

const NavigatorContext = createContext<WynNavigator | null>(null);
const PageStackContext = createContext<readonly WynStackedPage[]>([]);
const BackLayerContext = createContext<AddBackLayer | null>(null);

export interface WynNavigatorProviderProps {
  children: ReactNode;
  /** The platform's back control; without one, pages leave only by the app's own buttons. */
  backButton?: BackButton;
}

export function WynNavigatorProvider({ children, backButton }: WynNavigatorProviderProps) {
  // Refs are the truth so that push and pop issued in one tick see each
  // other; state only tells React to redraw.
  const stackRef = useRef<readonly StackEntry[]>([]);
  const layersRef = useRef<readonly BackLayer[]>([]);
  const [stack, setStack] = useState<readonly StackEntry[]>([]);
  const [layerCount, setLayerCount] = useState(0);
  const nextKey = useRef(0);

  const addLayer = useCallback<AddBackLayer>((goBack) => {
    const layer: BackLayer = { goBack };
    layersRef.current = [...layersRef.current, layer];
    setLayerCount(layersRef.current.length);
    return () => {
      if (!layersRef.current.includes(layer)) return;
      layersRef.current = layersRef.current.filter((known) => known !== layer);
      setLayerCount(layersRef.current.length);
    };
  }, []);

  const pop = useCallback((result?: unknown) => {
    const top = stackRef.current.at(-1);
    if (!top) return;
    stackRef.current = stackRef.current.slice(0, -1);
    setStack(stackRef.current);
    top.removeLayer();
    // Settled after the stack shrank, so a resolver that pushes again stacks on the right page.
    queueMicrotask(() => top.settle(result));
  }, []);

  const push = useCallback(
    <T,>(page: ReactNode, title?: string) =>
      new Promise<T | undefined>((resolve) => {
        const entry: StackEntry = {
          key: nextKey.current++,
          page,
          title,
          settle: (result) => resolve(result as T | undefined),
          removeLayer: addLayer(() => pop(undefined)),
        };
        stackRef.current = [...stackRef.current, entry];
        setStack(stackRef.current);
      }),
    [addLayer, pop],
  );

  useEffect(() => {
    backButton?.syncDepth(layerCount);
  }, [backButton, layerCount]);

  useEffect(() => backButton?.listen(() => layersRef.current.at(-1)?.goBack()), [backButton]);

  const navigator = useMemo<WynNavigator>(() => ({ push, pop, depth: stack.length }), [push, pop, stack.length]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <BackLayerContext.Provider value={addLayer}>
        <PageStackContext.Provider value={stack}>{children}</PageStackContext.Provider>
      </BackLayerContext.Provider>
    </NavigatorContext.Provider>
  );
}

export function useWynNavigator(): WynNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useWynNavigator outside a WynNavigatorProvider');
  return navigator;
}

/** The pushed pages, bottom first; the shell renders them over its body. */
export function useWynPageStack(): readonly WynStackedPage[] {
  return useContext(PageStackContext);
}

/**
 * While `open`, the back button calls `onBack` instead of leaving a page:
 * for drawers and dialogs, which a phone's back key closes first. Outside a
 * navigator (isolated component tests) it does nothing.
 */
export function useWynBackLayer(open: boolean, onBack: () => void): void {
  const addLayer = useContext(BackLayerContext);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!open || !addLayer) return;
    return addLayer(() => onBackRef.current());
  }, [open, addLayer]);
}

/**
 * The pushed pages, drawn over the positioned box that holds it. Only the top
 * page is visible; the ones below stay mounted so they keep their state, as
 * views under a phone's top page do.
 */
export function WynPageStack() {
  const pages = useWynPageStack();
  const { pop } = useWynNavigator();
  return (
    <>
      {pages.map((entry, index) => (
        <Box
          key={entry.key}
          role="region"
          aria-label={entry.title ?? 'Page'}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: (theme) => theme.zIndex.appBar + 1 + index,
            display: index === pages.length - 1 ? 'flex' : 'none',
            flexDirection: 'column',
            bgcolor: 'background.default',
          }}
        >
          <AppBar position="static">
            <Toolbar>
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => pop()} sx={{ p: '12px' }}>
                <ArrowBackIcon />
              </IconButton>
              <Typography variant="h6" component="h2" noWrap>
                {entry.title ?? ''}
              </Typography>
            </Toolbar>
          </AppBar>
          <Box sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
            <WynScreenBoundary name={entry.title ?? 'Page'}>
              <Suspense fallback={<LinearProgress aria-label="Loading" />}>{entry.page}</Suspense>
            </WynScreenBoundary>
          </Box>
        </Box>
      ))}
    </>
  );
}
