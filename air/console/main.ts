/*
 * Connects the console view to the relay socket. User actions go out as messages tagged by `t`;
 * incoming text is parsed, handed to the view at once and drawn later, on animation frames.
 */
import { AIR_PATH } from '../../src/platform/air.protocol.ts';
import { parseAirView } from '../airview.ts';
import { AirConsoleView, type ConsoleActions } from './consoleview.ts';
import { openConsoleSocket } from './consolesocket.ts';

// The console page: one socket to the relay on this page's own origin, which
// both brings the views of the air and carries every change the user makes.

const root = document.getElementById('console');
if (root) {
  // Does nothing until the socket exists: the view needs its actions first, and the socket's
  // callbacks need the view.
  let send: (message: object) => void = () => undefined;
  let near: string | null = null;
  const actions: ConsoleActions = {
    move: (phone, x, y) => send({ t: 'set', phone, x, y }),
    setLoss: (phone, loss) => send({ t: 'set', phone, loss }),
    setAir: (change) => send({ t: 'air', ...change }),
    crowd: (add) => send({ t: 'crowd', add }),
    focus: (phone) => {
      near = phone;
      send({ t: 'watch', near: phone });
    },
  };
  const view = new AirConsoleView(root, actions);
  let drawPending = false;
  // The watch message is built by a function, so it carries the latest `near`, not the initial
  // null.
  const socket = openConsoleSocket(`${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${AIR_PATH}`, () => ({ t: 'watch', near }), {
    onOpen: () => view.setConnected(true),
    onClose: () => view.setConnected(false),
    onMessage: (text) => {
      const parsed = parseAirView(text);
      if (!parsed) return;
      view.show(parsed);
      // Views arriving during a pending draw schedule no second one.
      if (drawPending) return;
      drawPending = true;
      requestAnimationFrame(() => {
        view.renderPlan();
        // Panels wait one more frame, splitting the drawing work across two.
        requestAnimationFrame(() => {
          drawPending = false;
          view.renderPanels();
        });
      });
    },
  });
  send = socket.send;
}
