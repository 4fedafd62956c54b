import { Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { OPEN_ELSEWHERE_TEXT } from './beamfailure.tsx';
import { MurloChatAirStatus, OFF_AIR_TEXT, type AirStatusSnapshot } from '../engines/airstatus.ts';
import { usePlatform } from '../platform/platformcontext.tsx';

const ON_AIR: AirStatusSnapshot = { offAir: false };
const noSubscription = () => () => undefined;

/** One line over the radio screens when this phone is not on the air, saying why. */
export function MurloChatAirLine() {
  const platform = usePlatform();
  const [status, setStatus] = useState<MurloChatAirStatus | null>(null);

  useEffect(() => {
    if (!platform.airConnection) return;
    const watch = new MurloChatAirStatus({ connection: platform.airConnection });
    // Made in the effect: closing is final, and a remount needs a fresh watch.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStatus(watch);
    return () => watch.close();
  }, [platform]);

  const view = useSyncExternalStore(status?.subscribe ?? noSubscription, status?.getSnapshot ?? (() => ON_AIR));
  const text = platform.openElsewhere ? OPEN_ELSEWHERE_TEXT : view.offAir ? OFF_AIR_TEXT : null;
  if (text === null) return null;
  return (
    <Typography role="status" sx={{ textAlign: 'center', fontSize: 14, px: 2, py: 0.5, bgcolor: '#FFF3E0', flexShrink: 0 }}>
      {text}
    </Typography>
  );
}
