// What went wrong, in the plain lines the debug log takes, and whether it is
// the mark of a deploy: a file of the build this tab started with is gone.
import type { ErrorInfo } from 'react';
import type { DebugLog } from '../platform/debuglog.ts';

export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

// Each browser words a failed dynamic import its own way; Vite adds one for style sheets.
const MISSING_FILE_PATTERNS: readonly RegExp[] = [
  /Failed to fetch dynamically imported module:?\s*(\S*)/,
  /error loading dynamically imported module:?\s*(\S*)/,
  /Importing a module script failed\.?()/,
  /Unable to preload CSS for\s*(\S*)/,
];

/**
 * The file a failed lazy load asked for (or the failure's own words where
 * the browser names no file), or null when `error` is not such a failure.
 */
export function missingBuildFile(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  for (const pattern of MISSING_FILE_PATTERNS) {
    const found = pattern.exec(message);
    if (found) return found[1] || message;
  }
  return null;
}

/** The first component named in React's stack: enough to find the screen in the log. */
function failedComponent(info: Pick<ErrorInfo, 'componentStack'> | undefined): string {
  const frame = info?.componentStack
    ?.split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '');
  return frame ? ` (${frame})` : '';
}

export interface RootErrorCallbacks {
  onUncaughtError(error: unknown, info: ErrorInfo): void;
  onRecoverableError(error: unknown, info: ErrorInfo): void;
}

/**
 * React's root callbacks. Errors caught by a screen boundary are logged there,
 * with the screen's name; these take what escapes every boundary and what
 * React recovered from by itself. `onFatal` runs after an uncaught error, when
 * React has emptied the page.
 */
export function rootErrorCallbacks(log: DebugLog, onFatal: () => void): RootErrorCallbacks {
  return {
    onUncaughtError(error, info) {
      log.log(`app failed: ${describeFailure(error)}${failedComponent(info)}`);
      onFatal();
    },
    onRecoverableError(error, info) {
      log.log(`recovered from: ${describeFailure(error)}${failedComponent(info)}`);
    },
  };
}
