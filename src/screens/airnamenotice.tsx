import { Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { AirLink } from '../platform/airlink.ts';
import { nameTakenText } from '../platform/airlink.ts';
import { usePlatformIfAny } from '../platform/platformcontext.tsx';
import { ON_AIR, type AirLinkState } from '../platform/air.ts';

const onAirSnapshot = (): AirLinkState => ON_AIR;

/**
 * Says so at the top while another connection holds this virtual phone's
 * name: the phone keeps trying, ever less often, but only its user can
 * settle it, by opening the app under another name. It goes once the
 * phone is back on the air.
 */
export function AirNameNotice() {
  const airLink = usePlatformIfAny()?.airLink;
  return airLink ? <NameNotice link={airLink} /> : null;
}

function NameNotice({ link }: { link: AirLink }) {
  // The page drawn at build time is on no air; a refused name shows right after.
  const state = useSyncExternalStore(link.subscribe, link.getSnapshot, onAirSnapshot);
  return (
    <Snackbar
      open={state.kind === 'name-taken'}
      message={state.kind === 'name-taken' ? nameTakenText(state.phone) : ''}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    />
  );
}
