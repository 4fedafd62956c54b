import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box, Typography } from '@mui/material';
import type { WynLatLng } from './wynmap.ts';

export const OFFLINE_MAP_NOTE = 'Only country outlines are available offline';

/** Five decimals place a point to about a metre, which is all a reader can use; zeros after them are noise. */
export function coordinatesForReading(place: WynLatLng): string {
  const part = (value: number) => {
    const text = String(Number(value.toFixed(5)));
    return text === '-0' ? '0' : text;
  };
  return `${part(place.latitude)}, ${part(place.longitude)}`;
}

/**
 * Laid over a map whose tiles cannot load: what the outline beneath cannot
 * tell, the place's coordinates, selectable so they can be copied into
 * another map.
 */
export function WynMapOfflineNotice({ place }: { readonly place: WynLatLng | null }) {
  return (
    <Box
      role="status"
      data-testid="wyn-map-offline"
      sx={{
        position: 'absolute',
        // Along the top, where the eye lands, between the zoom buttons (left) and the centring button (right), both 48 wide and 10 in.
        top: 10,
        left: 64,
        right: 66,
        // On a screen too narrow for it between them (a small phone at a large text zoom), below the zoom buttons.
        '@media (max-width: 280px)': { top: 116, left: 8, right: 8 },
        // Over Leaflet's panes and level with its controls.
        zIndex: 1000,
        display: 'flex',
        gap: 0.75,
        alignItems: 'flex-start',
        px: 1,
        py: 0.75,
        borderRadius: 1,
        bgcolor: 'rgba(255, 255, 255, 0.94)',
        color: '#000000',
        boxShadow: 2,
      }}
    >
      <CloudOffIcon aria-hidden fontSize="small" sx={{ mt: '1px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 'bold', lineHeight: 1.3 }}>
          {OFFLINE_MAP_NOTE}
        </Typography>
        {place && (
          <Typography variant="body2" data-testid="wyn-map-offline-coordinates" sx={{ userSelect: 'text' }}>
            {coordinatesForReading(place)}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
