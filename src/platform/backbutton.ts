/**
 * The platform's way back: the browser's back button or Android's back key.
 * The app reports how many layers (pushed pages, an open drawer, dialogs) sit
 * over its home, so a browser can keep one history entry per layer; each press
 * that should take a layer away reaches the listener once.
 */
export interface BackButton {
  /** Called after every change of the number of layers over the home. */
  syncDepth(depth: number): void;
  /** Registers the one handler of back presses; returns its removal. */
  listen(onBack: () => void): () => void;
}
