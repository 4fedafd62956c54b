import type * as Leaflet from 'leaflet';
import type { WynLatLng, WynLeaflet } from './wynmap.ts';

/**
 * The phone's own position on a map: a blue dot, as phone maps draw it, set
 * apart from the pins of places (which are what screens count and store),
 * and a button that centres the map on it.
 */

export const OWN_POSITION_LABEL = 'My location';
export const CENTRE_ON_OWN_POSITION_LABEL = 'Show my location';

/** The own position's pane sits under the pins (600) so a place's pin on the same spot stays tappable. */
const OWN_POSITION_PANE = 'wynOwnPosition';
const DOT_SIZE = 18;

export function ownPositionDot(L: WynLeaflet, map: Leaflet.Map, position: WynLatLng): Leaflet.Marker {
  if (!map.getPane(OWN_POSITION_PANE)) map.createPane(OWN_POSITION_PANE).style.zIndex = '550';
  const dot = L.marker([position.latitude, position.longitude], {
    pane: OWN_POSITION_PANE,
    interactive: false,
    keyboard: false,
    icon: L.divIcon({
      className: 'wyn-own-position',
      iconSize: [DOT_SIZE, DOT_SIZE],
      iconAnchor: [DOT_SIZE / 2, DOT_SIZE / 2],
      html: '',
    }),
  });
  dot.on('add', () => {
    const element = dot.getElement();
    if (!element) return;
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', OWN_POSITION_LABEL);
    Object.assign(element.style, {
      background: '#4285F4',
      border: '3px solid #FFFFFF',
      borderRadius: '50%',
      boxSizing: 'border-box',
      boxShadow: '0 0 0 1px rgba(0, 0, 0, 0.3), 0 1px 4px rgba(0, 0, 0, 0.4)',
    });
  });
  return dot;
}

// Material's "my location" glyph: a ring with four ticks and a centre dot.
const MY_LOCATION_PATH =
  'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7';

/** A map button in Leaflet's own style; its press never reaches the map as a tap. */
export function centreOnOwnPositionControl(L: WynLeaflet, onPress: () => void): Leaflet.Control {
  const control = new L.Control({ position: 'topright' });
  control.onAdd = () => {
    const bar = L.DomUtil.create('div', 'leaflet-bar leaflet-control');
    const button = L.DomUtil.create('button', 'wyn-centre-on-own-position', bar);
    button.type = 'button';
    button.title = CENTRE_ON_OWN_POSITION_LABEL;
    button.setAttribute('aria-label', CENTRE_ON_OWN_POSITION_LABEL);
    Object.assign(button.style, {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      // Material's smallest touch target; Leaflet's own bar buttons are 30 px.
      width: '48px',
      height: '48px',
      padding: '0',
      border: 'none',
      borderRadius: '4px',
      background: '#FFFFFF',
      color: '#333333',
      cursor: 'pointer',
    });
    const svgNamespace = 'http://www.w3.org/2000/svg';
    const icon = document.createElementNS(svgNamespace, 'svg');
    icon.setAttribute('viewBox', '0 0 24 24');
    icon.setAttribute('width', '22');
    icon.setAttribute('height', '22');
    icon.setAttribute('aria-hidden', 'true');
    const path = document.createElementNS(svgNamespace, 'path');
    path.setAttribute('d', MY_LOCATION_PATH);
    path.setAttribute('fill', 'currentColor');
    icon.append(path);
    button.append(icon);
    L.DomEvent.disableClickPropagation(bar);
    L.DomEvent.on(button, 'click', (event) => {
      L.DomEvent.preventDefault(event);
      onPress();
    });
    return bar;
  };
  return control;
}
