import type { AirChannelFactory } from './air.channel.ts';
import type { AirSocket, AirSocketFactory, AirSocketHandlers } from './air.relay.ts';

/** A socket the test opens, feeds and closes by hand. */
export class FakeAirSocket implements AirSocket {
  readonly sent: string[] = [];
  closedByClient = false;
  constructor(
    readonly url: string,
    readonly handlers: AirSocketHandlers,
  ) {}
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    // Only records the call. No close event follows unless the test calls handlers.onClose itself.
    this.closedByClient = true;
  }
  sentMessages(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}

export function fakeSocketFactory(): { factory: AirSocketFactory; sockets: FakeAirSocket[] } {
  const sockets: FakeAirSocket[] = [];
  return {
    sockets,
    factory: (url, handlers) => {
      const socket = new FakeAirSocket(url, handlers);
      // Sockets are kept in order of creation, so the last one is the newest connection attempt.
      sockets.push(socket);
      return socket;
    },
  };
}

/** An in-memory BroadcastChannel: a post reaches every other channel of the bus, never its own. */
export function fakeChannelBus(): { factory: AirChannelFactory; posted: string[] } {
  const members = new Set<{ deliver: (data: unknown) => void }>();
  const posted: string[] = [];
  return {
    posted,
    factory: (_name, onMessage) => {
      const member = { deliver: onMessage };
      members.add(member);
      return {
        post: (text) => {
          posted.push(text);
          // Delivery is synchronous: the other members' handlers have run by the time post
          // returns.
          for (const other of members) if (other !== member) other.deliver(text);
        },
        close: () => members.delete(member),
      };
    },
  };
}
