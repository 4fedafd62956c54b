import { Typography } from '@mui/material';
import { OPEN_ELSEWHERE_TEXT } from './beamfailure.tsx';
import { usePlatform } from '../platform/platformcontext.tsx';

/** One line over the radio screens when this phone is not on the air, saying why. */
export function MurloChatAirLine() {
  const platform = usePlatform();
  if (!platform.openElsewhere) return null;
  return (
    <Typography role="status" sx={{ textAlign: 'center', fontSize: 14, px: 2, py: 0.5, bgcolor: '#FFF3E0', flexShrink: 0 }}>
      {OPEN_ELSEWHERE_TEXT}
    </Typography>
  );
}
