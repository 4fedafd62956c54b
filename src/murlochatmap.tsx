import CancelIcon from '@mui/icons-material/Cancel';
import DetailsIcon from '@mui/icons-material/Details';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { Box, Button, Divider, InputAdornment, TextField } from '@mui/material';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { coordinateText } from './protocol/coordinates.ts';
import { clipToLimit } from './wyncore/wyntextlimit.ts';
import { usePlatform } from './platform/platformcontext.tsx';
import { wynLatLng, type WynCameraPosition, type WynLatLng, type WynMapMarker } from './wyncore/wynmap.ts';
import { WynMapView, type WynMapController, type WynMapViewProps } from './wyncore/wynmapview.tsx';
import { useWynNavigator } from './wyncore/wynnavigator.tsx';
import { useWynToast } from './wyncore/wyntoast.tsx';
import type { WynWidgetProps } from './wyncore/wynwidget.ts';

export const placeDescriptionMaxLength = 128;
export const spotMarkerId = 'MurloChat Spot';
export const ownPositionZoom = 18;
/** The position is asked for a moment after opening, once the page has settled. */
export const positionDelayMs = 1000;

const wholeWorld: WynCameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 0, tilt: 0, bearing: 0 };

export interface MurloChatMapProps extends WynWidgetProps {
  /** The map view; tests hand in a stand-in, the app uses the Leaflet one. */
  readonly mapView?: ComponentType<WynMapViewProps>;
}

function spotMarker(position: WynLatLng): WynMapMarker {
  return { markerId: spotMarkerId, position, infoWindow: { title: 'Share this place', snippet: 'Murlo Chat Spot' } };
}

/** The map's controller arrives once, whenever the map is made; camera moves wait for it. */
function createMapHandle(): { ready: Promise<WynMapController>; deliver: (controller: WynMapController) => void } {
  let deliver: (controller: WynMapController) => void = () => {};
  const ready = new Promise<WynMapController>((resolve) => {
    deliver = resolve;
  });
  return { ready, deliver };
}

const stripSx = (height: number) => ({ bgcolor: '#000000', height });

/** The least the map shrinks to on a short screen; below it the page scrolls instead. */
const MAP_MIN_HEIGHT = 200;

const gradientButtonSx = (from: string, to: string) => ({
  width: '100%',
  height: 48,
  borderRadius: '40px',
  color: '#000000',
  fontWeight: 'bold',
  textTransform: 'none',
  background: `linear-gradient(90deg, ${from}, ${to})`,
});

/**
 * The place picker: the user marks a spot and describes it. "Add" leaves the
 * spot in the store for the composer; nothing else survives the page.
 */
export function MurloChatMap({ datCab, screenUtils, mapView: MapView = WynMapView }: MurloChatMapProps) {
  const platform = usePlatform();
  const navigator = useWynNavigator();
  const showToast = useWynToast();
  const [description, setDescription] = useState('');
  const [markers, setMarkers] = useState<readonly WynMapMarker[]>([]);
  const [mapHandle] = useState(createMapHandle);

  useEffect(() => {
    let gone = false;
    const timer = setTimeout(() => {
      platform.location.getCurrentPosition({ highAccuracy: true }).then(
        (position) => {
          // A fix that comes after the page has closed belongs to nobody.
          if (gone) return;
          const here = wynLatLng(position.latitude, position.longitude);
          // Kept behind any tapped spot: a tap is the user's choice and stays first.
          setMarkers((current) => [...current, spotMarker(here)]);
          void mapHandle.ready.then((map) => {
            if (!gone) map.animateCamera({ target: here, zoom: ownPositionZoom, tilt: 0, bearing: 0 });
          });
        },
        (error: unknown) => {
          platform.log.log(`location request failed: ${error instanceof Error ? error.message : String(error)}`);
        },
      );
    }, positionDelayMs);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [platform, mapHandle]);

  // Wrapped here too, so a stored spot is on the globe whatever map view delivered the tap.
  const onTap = useCallback(
    (point: WynLatLng) => setMarkers([spotMarker(wynLatLng(point.latitude, point.longitude))]),
    [],
  );

  const add = () => {
    if (description === '') {
      showToast('Missing Description', 'error');
      return;
    }
    const spot = markers[0];
    if (!spot) return;
    datCab.setStringProperty(coordinateText(spot.position.latitude), datCab.property_Location_Latitude);
    datCab.setStringProperty(coordinateText(spot.position.longitude), datCab.property_Location_Longitude);
    datCab.setStringProperty(description, datCab.property_Location_Title);
    navigator.pop();
  };

  // A column as tall as the page: on a short phone the map gives up height
  // (and the last strip first) so that "Add" and "Cancel" stay in view.
  const fixed = { flexShrink: 0 };
  return (
    <Box sx={{ bgcolor: '#9E9E9E', height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ ...stripSx(50), ...fixed }} />
      <Box sx={{ bgcolor: '#FFFFFF', px: 2, py: 1, ...fixed }}>
        <TextField
          fullWidth
          variant="standard"
          label="Tap and type description about this place"
          value={description}
          onChange={(event) => setDescription(clipToLimit(event.target.value, placeDescriptionMaxLength))}
          slotProps={{
            htmlInput: { style: { fontSize: 12 } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <DetailsIcon aria-hidden fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ ...stripSx(16), display: 'flex', alignItems: 'center', ...fixed }}>
        <Divider sx={{ borderColor: '#616161', width: '100%' }} />
      </Box>
      <Box data-testid="picker-map-box" sx={{ height: screenUtils.getScreenHeight() * 0.6, minHeight: MAP_MIN_HEIGHT, flexShrink: 1 }}>
        <MapView
          initialCamera={wholeWorld}
          markers={markers}
          height="100%"
          onMapCreated={mapHandle.deliver}
          onTap={onTap}
          // The picker asks for the position as it opens anyway, so the map asks with it.
          ownPosition="ask"
          // Offline, the spot that "Add" would store, written out.
          offlinePlace={markers[0]?.position ?? null}
        />
      </Box>
      <Box sx={{ ...stripSx(32), ...fixed }} />
      <Box sx={{ bgcolor: '#000000', px: 1, ...fixed }}>
        <Button startIcon={<LocationOnIcon />} onClick={add} sx={gradientButtonSx('#A5D6A7', '#69F0AE')}>
          Add
        </Button>
      </Box>
      <Box sx={{ ...stripSx(16), ...fixed }} />
      <Box sx={{ bgcolor: '#000000', px: 1, ...fixed }}>
        <Button startIcon={<CancelIcon />} onClick={() => navigator.pop()} sx={gradientButtonSx('#FFCC80', '#FF9800')}>
          Cancel
        </Button>
      </Box>
      {/* Gives way before the map does: it holds nothing. */}
      <Box sx={{ ...stripSx(72), flexShrink: 1000, minHeight: 0 }} />
    </Box>
  );
}
