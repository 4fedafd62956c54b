export interface ConsoleSocketHandlers {
  onOpen(): void;
  onClose(): void;
  onMessage(text: string): void;
}

const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 5000;

/**
 * The console's WebSocket to the relay. It asks for views (`watch()`, with the selection) on every (re)connect
 * and retries with growing delays, so a restarted dev server brings the page
 * back by itself.
 */
export function openConsoleSocket(url: string, watch: () => object, handlers: ConsoleSocketHandlers): { send(message: object): void } {
  let socket: WebSocket | null = null;
  let delay = FIRST_RETRY_MS;
  const connect = () => {
    const current = new WebSocket(url);
    socket = current;
    current.onopen = () => {
      delay = FIRST_RETRY_MS;
      current.send(JSON.stringify(watch()));
      handlers.onOpen();
    };
    current.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    };
    current.onclose = () => {
      if (socket !== current) return;
      socket = null;
      handlers.onClose();
      setTimeout(connect, delay);
      delay = Math.min(LAST_RETRY_MS, delay * 2);
    };
  };
  connect();
  return {
    send: (message) => {
      if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    },
  };
}
