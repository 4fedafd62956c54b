import { broadcastChannelFactory } from './air.channel.ts';
import { FallbackAirPhone } from './air.fallback.ts';
import { defaultAirLoss, type AirPlace } from './air.model.ts';
import { AIR_PATH, isCoordinate, isLossRate, isPhoneName } from './air.protocol.ts';
import type { AirSocketFactory } from './air.relay.ts';
import { systemRandom } from './random.ts';

export const DEFAULT_PHONE_NAME = 'A';

/** The browser's WebSocket behind the air client's small socket interface. */
export const browserSocketFactory: AirSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  let closed = false;
  const closeOnce = (code?: number) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code);
  };
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'string') handlers.onMessage(event.data);
  };
  socket.onerror = () => closeOnce();
  socket.onclose = (event) => closeOnce(event.code);
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => socket.close(),
  };
};

export interface VirtualPhoneSettings {
  phone: string;
  place: AirPlace;
  /** True when the address placed the phone explicitly (`x`/`y`), so its position comes from the air. */
  placedByAddress: boolean;
}

/** Reads `?phone=A&x=0&y=0&loss=0.1`; anything malformed falls back to the defaults. */
export function virtualPhoneFromSearch(search: string): VirtualPhoneSettings {
  const params = new URLSearchParams(search);
  const name = params.get('phone');
  const x = readNumber(params.get('x'));
  const y = readNumber(params.get('y'));
  const loss = readNumber(params.get('loss'));
  return {
    phone: isPhoneName(name) ? name : DEFAULT_PHONE_NAME,
    place: {
      x: isCoordinate(x) ? x : 0,
      y: isCoordinate(y) ? y : 0,
      loss: isLossRate(loss) ? loss : defaultAirLoss,
    },
    placedByAddress: isCoordinate(x) || isCoordinate(y),
  };
}

/**
 * Number('') and Number(' ') are both 0, which would pass as a real coordinate and mark the phone
 * as placed. Blank text therefore counts as absent, while text such as "east" becomes NaN and is
 * left to the validators.
 */
function readNumber(text: string | null): number | undefined {
  if (text === null || text.trim() === '') return undefined;
  return Number(text);
}

/** The relay on the page's own origin, so no other host is ever contacted. */
export function relayUrlFor(location: Pick<Location, 'protocol' | 'host'>): string {
  // Browsers block plain ws: connections from an https: page as mixed content.
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${AIR_PATH}`;
}

export function connectBrowserAir(settings: VirtualPhoneSettings): FallbackAirPhone {
  return new FallbackAirPhone({
    phone: settings.phone,
    place: settings.place,
    relayUrl: relayUrlFor(window.location),
    socketFactory: browserSocketFactory,
    channelFactory: broadcastChannelFactory,
    random: systemRandom,
  });
}
