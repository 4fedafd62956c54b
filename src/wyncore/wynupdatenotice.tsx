import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import type { AppUpdates } from '../platform/appupdates.ts';
import { usePlatformIfAny } from '../platform/platformcontext.tsx';
import { useHasUnsavedText } from './wynunsavedtext.tsx';

const noUpdateYet = () => false;

export const UPDATE_READY_TEXT = 'A new version is ready';
/** The same notice while the composer holds text: a new start begins with an empty composer. */
export const UPDATE_CLEARS_TEXT = 'A new version is ready. Reload clears what you typed in the composer.';

/**
 * A quiet notice at the bottom once a new build is waiting: the running page
 * is never swapped under the user; "Reload" moves over when they choose.
 */
export function WynUpdateNotice() {
  const appUpdates = usePlatformIfAny()?.appUpdates;
  return appUpdates ? <UpdateNotice updates={appUpdates} /> : null;
}

function UpdateNotice({ updates }: { updates: AppUpdates }) {
  // The page drawn at build time knows of no update; one already waiting shows right after.
  const waiting = useSyncExternalStore(updates.subscribe, updates.getSnapshot, noUpdateYet);
  const [dismissed, setDismissed] = useState(false);
  const typed = useHasUnsavedText();
  return (
    <Snackbar
      open={waiting && !dismissed}
      message={typed ? UPDATE_CLEARS_TEXT : UPDATE_READY_TEXT}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => updates.applyUpdate()}>
            Reload
          </Button>
          <IconButton color="inherit" size="small" aria-label="Not now" onClick={() => setDismissed(true)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
