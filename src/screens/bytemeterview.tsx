import { Box, LinearProgress, Typography } from '@mui/material';
import { secondsText, type LimitLevel, type StatusSize } from '../engines/bytemeter.ts';

// Bars in the warning colours; texts in darker tones of them so they stay readable on white.
const barColours: Record<LimitLevel, string> = { ok: '#43A047', near: '#FFB300', over: '#E53935' };
const textColours: Record<LimitLevel, string> = { ok: 'rgba(0, 0, 0, 0.7)', near: '#7A4A00', over: '#B71C1C' };

function radioLine(size: StatusSize): string {
  const base = `Beam size: ${size.bytes} of ${size.radio.limit} bytes`;
  if (size.radio.level === 'over') return `${base}: too long, no phone can receive it whole`;
  if (size.radio.level === 'near') return `${base}: near the limit`;
  return base;
}

function qrLine(size: StatusSize): string {
  if (size.qr.level === 'over') return `QR code: too long (at most ${size.qr.limit} bytes)`;
  if (size.qr.level === 'near') return `QR code: near its ${size.qr.limit}-byte limit`;
  return `QR code: fits (up to ${size.qr.limit} bytes)`;
}

/**
 * Shows, while the user types, how large the status will be on the air and
 * how long one pass takes, so a status that cannot arrive whole is never
 * beamed unknowingly. The words carry the warning too, not just the colour.
 */
export function MurloChatByteMeter({ size }: { readonly size: StatusSize }) {
  const share = Math.min(100, (size.bytes / size.radio.limit) * 100);
  return (
    <Box data-testid="byte-meter" sx={{ px: 2, py: 1 }}>
      <LinearProgress
        variant="determinate"
        value={share}
        aria-label="Beam size"
        sx={{
          height: 6,
          borderRadius: 3,
          backgroundColor: '#E0E0E0',
          '& .MuiLinearProgress-bar': { backgroundColor: barColours[size.radio.level] },
        }}
      />
      <Typography data-level={size.radio.level} sx={{ fontSize: 12, color: textColours[size.radio.level], mt: 0.5 }}>
        {radioLine(size)}
      </Typography>
      <Typography data-level={size.qr.level} sx={{ fontSize: 12, color: textColours[size.qr.level] }}>
        {qrLine(size)}
      </Typography>
      <Typography sx={{ fontSize: 12, color: textColours.ok }}>
        {`One pass: ${secondsText(size.normalPassMs)}, turbo ${secondsText(size.turboPassMs)}`}
      </Typography>
    </Box>
  );
}
