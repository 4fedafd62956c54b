import { Box, Button, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { usePlatformIfAny } from '../platform/platformcontext.tsx';
import { describeFailure, missingBuildFile } from './wynfailure.ts';

export const FAILURE_TITLE = 'Something went wrong';
export const FAILURE_TEXT = 'This screen stopped working. Reload to start MurloChat again.';
export const MISSING_FILE_TEXT =
  'This screen could not be loaded: MurloChat was updated after it was opened. Reload to get the new version.';
export const RELOADING_TEXT = 'Loading the new version of MurloChat…';

export interface WynScreenBoundaryProps {
  /** Names the screen in the debug log. */
  readonly name: string;
  readonly children: ReactNode;
}

/**
 * Keeps a screen that throws while drawing from emptying the page: the
 * screen's place shows a short message and "Reload" instead, and what failed
 * goes to the debug log. A screen whose file the server no longer has (a tab
 * older than the last deploy) reloads into the new build, once per file, so a
 * build that truly lacks it shows the message rather than reloading forever.
 */
export function WynScreenBoundary({ name, children }: WynScreenBoundaryProps) {
  const platform = usePlatformIfAny();
  const [reloading, setReloading] = useState(false);
  return (
    <ErrorBoundary
      onError={(error) => {
        platform?.log.log(`screen "${name}" failed: ${describeFailure(error)}`);
        const missing = missingBuildFile(error);
        if (missing !== null && platform?.reloader.reloadForNewBuild(missing)) setReloading(true);
      }}
      fallbackRender={({ error }) => (
        <WynScreenFailure
          text={reloading ? RELOADING_TEXT : missingBuildFile(error) !== null ? MISSING_FILE_TEXT : FAILURE_TEXT}
          onReload={() => platform?.reloader.reload()}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

function WynScreenFailure({ text, onReload }: { text: string; onReload: () => void }) {
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Typography variant="h6" component="h2">
        {FAILURE_TITLE}
      </Typography>
      <Typography>{text}</Typography>
      <Button variant="contained" onClick={onReload}>
        Reload
      </Button>
    </Box>
  );
}
