import { Typography } from '@mui/material';
import { usePlatform } from '../platform/platformcontext.tsx';

export const IPHONE_HEARING_LINE =
  'Beams from Android phones appear here. A status from another iPhone comes as a QR code: read it with the QR button.';

/**
 * iOS hides iBeacon packets from Bluetooth scans and ranges beacons only by
 * exact UUID, which every sender varies, so an iPhone hears Android phones
 * but never other iPhones. The scanner says so on iPhones, once, calmly.
 */
export function MurloChatIphoneHearing() {
  const platform = usePlatform();
  if (platform.phoneOs !== 'ios') return null;
  return (
    <Typography role="note" color="text.secondary" sx={{ textAlign: 'center', fontSize: 12, px: 2, pb: 0.5 }}>
      {IPHONE_HEARING_LINE}
    </Typography>
  );
}
