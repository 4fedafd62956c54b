import WebSocket from 'ws';
import { parseAirView, type AirView } from './airview.ts';

/** Deliveries in one message from the relay, read by hand: one, or each of a batch. */
export function deliveriesIn(message: string): number {
  let count = 0;
  for (let at = message.indexOf('{"t":"rx"'); at !== -1; at = message.indexOf('{"t":"rx"', at + 1)) count += 1;
  return count;
}

/** A bare WebSocket client that speaks the air protocol by hand, for relay tests and the benchmark. */
export class RawAirClient {
  readonly messages: string[] = [];
  private waiters: Array<() => void> = [];
  closed = false;
  closeCode: number | null = null;
  closeReason = '';

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(data.toString());
      this.wake();
    });
    socket.on('close', (code, reason) => {
      this.closed = true;
      this.closeCode = code;
      this.closeReason = reason.toString();
      this.wake();
    });
    socket.on('error', () => undefined);
  }

  /**
   * `origin` is the Origin header a browser page would send, `host` the Host
   * header (a page on a rebound name sends its own); `autoPong: false` plays a
   * connection that died silently.
   */
  static connect(url: string, options: { origin?: string; host?: string; autoPong?: boolean } = {}): Promise<RawAirClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, {
        origin: options.origin,
        autoPong: options.autoPong ?? true,
        headers: options.host === undefined ? undefined : { host: options.host },
      });
      socket.once('open', () => resolve(new RawAirClient(socket)));
      socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  hello(phone: string, x = 0, y = 0, loss = 0): void {
    this.send({ t: 'hello', phone, x, y, loss });
  }

  /**
   * Waits until everything the relay sent this client because of `sender`'s
   * earlier messages has arrived: the relay handles one client's messages in
   * order, and its answer to the sender's `set` for this phone comes after.
   */
  async flushFrom(sender: RawAirClient, myPhone: string): Promise<void> {
    const before = this.messages.length;
    sender.send({ t: 'set', phone: myPhone });
    await this.until(() => this.messages.slice(before).some((m) => m.startsWith('{"t":"place"')));
  }

  /** Waits until the relay has handled this client's own earlier messages. */
  settle(myPhone: string): Promise<void> {
    return this.flushFrom(this, myPhone);
  }

  /** The views of the air this client got as a watching console, oldest first. */
  views(): AirView[] {
    return this.messages.map((m) => (m.startsWith('{"t":"view"') ? parseAirView(m) : null)).filter((v): v is AirView => v !== null);
  }

  /** The advertisements delivered to this client, in order, batches opened. */
  received(): Array<{ from: string; rssi: number; mfr: Array<[number, string]> }> {
    type Rx = { t: 'rx'; from: string; rssi: number; mfr: Array<[number, string]> };
    return this.messages
      .filter((m) => m.startsWith('{"t":"rx"') || m.startsWith('{"t":"batch"'))
      .flatMap((m) => {
        const parsed = JSON.parse(m) as Rx | { t: 'batch'; m: Rx[] };
        return parsed.t === 'batch' ? parsed.m : [parsed];
      })
      .map(({ from, rssi, mfr }) => ({ from, rssi, mfr }));
  }

  until(condition: () => boolean): Promise<void> {
    if (condition() || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (condition() || this.closed) resolve();
        else this.waiters.push(check);
      };
      this.waiters.push(check);
    });
  }

  close(): void {
    this.socket.terminate();
  }

  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) waiter();
  }
}
