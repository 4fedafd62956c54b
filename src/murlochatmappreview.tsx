import { Box, Divider } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { DataCabin } from './wyncore/datacabin.ts';
import { wynLatLng, type WynCameraPosition, type WynLatLng, type WynMapMarker } from './wyncore/wynmap.ts';
import { WynMapView, type WynMapController } from './wyncore/wynmapview.tsx';
import type { ScreenUtils } from './wyncore/screenutils.ts';

export interface MurloChatMapPreviewProps {
  readonly latitude: number;
  readonly longitude: number;
  /** The place title of the status; shown in the pin's info window as text. */
  readonly title: string;
  /** Handed on by the status preview; this view stores nothing. */
  readonly datCab?: DataCabin;
  readonly screenUtils: ScreenUtils;
}

export const MAP_MARKER_ID = 'MurloChat Spot';
export const CLOSE_UP_ZOOM = 18;
const CLOSE_UP_DELAY_MS = 1000;

/**
 * A status's place on a map: first the whole world around it, then, a second
 * later, a close-up with the pin, so the viewer sees where on earth the place
 * is before the map dives in. Taps add pins of their own and never move the map.
 */
export function MurloChatMapPreview({ latitude, longitude, title, screenUtils }: MurloChatMapPreviewProps) {
  // The inputs are fixed when the view is made, as the map's own camera is.
  const [place] = useState(() => wynLatLng(latitude, longitude));
  const [placeTitle] = useState(title);
  const [initialCamera] = useState<WynCameraPosition>({ target: place, zoom: 0, tilt: 0, bearing: 0 });
  const [markers, setMarkers] = useState<readonly WynMapMarker[]>([]);
  const [mapHandle] = useState(createMapHandle);

  const animateToCameraPosition = useCallback(
    async (position: WynCameraPosition) => (await mapHandle.ready).animateCamera(position),
    [mapHandle],
  );

  const getLocation = useCallback(() => {
    const closeUp: WynCameraPosition = { target: place, zoom: CLOSE_UP_ZOOM, tilt: 0, bearing: 0 };
    setMarkers((current) => [...current, placeMarker(place, 'Find it here', placeTitle)]);
    void animateToCameraPosition(closeUp);
  }, [animateToCameraPosition, place, placeTitle]);

  useEffect(() => {
    const timer = setTimeout(getLocation, CLOSE_UP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [getLocation]);

  const onTap = useCallback((point: WynLatLng) => {
    setMarkers((current) => [...current, placeMarker(point, 'Share this place', 'thru MurloChat')]);
  }, []);

  return (
    <Box sx={{ bgcolor: '#9E9E9E', overflowY: 'auto' }}>
      <Box sx={{ bgcolor: 'black', height: 16 }} />
      <Divider sx={{ borderColor: 'black' }} />
      <WynMapView
        initialCamera={initialCamera}
        markers={markers}
        height={screenUtils.getScreenHeight() * 0.6}
        onMapCreated={mapHandle.deliver}
        onTap={onTap}
        // Looking at someone's place is no reason to ask for the location; the centring button asks.
        ownPosition="when-allowed"
        offlinePlace={place}
      />
      <Box sx={{ bgcolor: 'black', height: 32 }} />
      <Divider sx={{ borderColor: 'black' }} />
    </Box>
  );
}

function placeMarker(position: WynLatLng, title: string, snippet: string): WynMapMarker {
  return { markerId: MAP_MARKER_ID, position, infoWindow: { title, snippet } };
}

/** The map's controller arrives once, whenever the map is made; camera moves wait for it without a limit. */
function createMapHandle(): { ready: Promise<WynMapController>; deliver: (controller: WynMapController) => void } {
  let deliver: (controller: WynMapController) => void = () => {};
  const ready = new Promise<WynMapController>((resolve) => {
    deliver = resolve;
  });
  return { ready, deliver };
}
