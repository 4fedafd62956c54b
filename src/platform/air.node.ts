import WebSocket from 'ws';
import type { AirSocketFactory } from './air.relay.ts';

/** The `ws` client behind the air client's socket interface, for Node virtual phones (Node 20 has no WebSocket). */
export const nodeSocketFactory: AirSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  let closed = false;
  const closeOnce = (code?: number) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code);
  };
  socket.on('open', () => handlers.onOpen());
  socket.on('message', (data, isBinary) => {
    if (!isBinary) handlers.onMessage(data.toString());
  });
  // Without an error listener `ws` would throw and take the whole phone down.
  socket.on('error', () => closeOnce());
  socket.on('close', (code) => closeOnce(code));
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => socket.terminate(),
  };
};
