import { Typography } from '@mui/material';
import { busyAirLine } from '../engines/nearbycrowd.ts';

/**
 * In a crowd every phone's beam takes a share of the channel, so statuses
 * take longer to arrive; the scanner says so once it matters, and calmly,
 * so nobody takes a slow list for a broken one.
 */
export function BusyAirLine({ senders }: { readonly senders: number }) {
  const line = busyAirLine(senders);
  if (line === null) return null;
  return (
    <Typography role="status" color="text.secondary" sx={{ textAlign: 'center', fontSize: 12, px: 2, pb: 0.5 }}>
      {line}
    </Typography>
  );
}
