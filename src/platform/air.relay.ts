import { AirPhoneBase, ON_AIR } from './air.ts';
import type { AirPlace } from './air.model.ts';
import { CLOSE_NAME_TAKEN, fromEntries, parseRelayMessages, toEntries, type AirClientMessage } from './air.protocol.ts';
import type { RandomSource } from './random.ts';

export interface AirSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** Called once per socket, whether it failed to connect or closed later, with the close code when the relay gave one. */
  onClose(code?: number): void;
}

/** A text WebSocket as the air client needs it; the browser's and the `ws` one both fit behind this. */
export interface AirSocket {
  send(text: string): void;
  close(): void;
}

export type AirSocketFactory = (url: string, handlers: AirSocketHandlers) => AirSocket;

export interface RelayBackoff {
  initialMs: number;
  maxMs: number;
}

export const defaultRelayBackoff: RelayBackoff = { initialMs: 250, maxMs: 5000 };

export interface RelayAirOptions {
  phone: string;
  place: AirPlace;
  url: string;
  socketFactory: AirSocketFactory;
  random: RandomSource;
  backoff?: RelayBackoff;
  /** This phone's claim to its name across its own reconnections; drawn afresh when left out. */
  token?: string;
}

/**
 * 128 random bits, drawn once per page load or process and kept in memory
 * only: a second tab of the same phone draws its own, so it can never take
 * the first tab's name, while this one can take it back after a lost link.
 */
export function newClaimToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * A virtual phone on the relay. The relay keeps no memory of a phone between
 * connections, so every (re)connection announces the phone's name, place and
 * scanning state again; a restarted relay thus picks up where it was. The
 * retry delay starts again from the shortest only once the relay has taken
 * the phone (its `joined`), so a relay that keeps refusing the name, or
 * drops every connection at once, is asked ever less often.
 */
export class RelayAirPhone extends AirPhoneBase {
  private socket: AirSocket | null = null;
  private open = false;
  private closed = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly answerListeners = new Set<(answered: boolean) => void>();
  private readonly token: string;
  everOpened = false;

  constructor(private readonly options: RelayAirOptions) {
    super(options.phone, options.place);
    this.connectionChanged(false);
    this.token = options.token ?? newClaimToken();
    this.connect();
  }

  isOpen(): boolean {
    return this.open;
  }

  /** Told true when the relay first answers, or false when a connection attempt fails before that. */
  onFirstAnswer(listener: (answered: boolean) => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  advertise(manufacturerData: ReadonlyMap<number, readonly number[]>): void {
    this.send({ t: 'adv', mfr: toEntries(manufacturerData) });
  }

  override setScanning(on: boolean): void {
    super.setScanning(on);
    this.send({ t: 'scan', on });
  }

  setPlace(change: Partial<AirPlace>, phone?: string): void {
    if (phone !== undefined && phone !== this.phone) {
      this.send({ t: 'set', phone, ...change });
      return;
    }
    this.moved({ ...this.current, ...change });
    this.send({ t: 'set', ...change });
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.open = false;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private connect(): void {
    let socket: AirSocket | null = null;
    // Events of a socket we have since replaced must not touch the state.
    const isCurrent = () => socket !== null && socket === this.socket;
    const handlers: AirSocketHandlers = {
      onOpen: () => {
        if (!isCurrent()) return;
        this.open = true;
        this.connectionChanged(true);
        const firstTime = !this.everOpened;
        this.everOpened = true;
        this.send({ t: 'hello', phone: this.phone, ...this.current, token: this.token });
        if (this.scanning) this.send({ t: 'scan', on: true });
        if (firstTime) this.tellAnswer(true);
      },
      onMessage: (text) => {
        if (isCurrent()) this.handle(text);
      },
      onClose: (code) => {
        if (!isCurrent()) return;
        this.open = false;
        this.connectionChanged(false);
        this.socket = null;
        if (code === CLOSE_NAME_TAKEN) this.setLinkState({ kind: 'name-taken', phone: this.phone });
        if (!this.everOpened) this.tellAnswer(false);
        if (!this.closed) this.scheduleReconnect();
      },
    };
    try {
      socket = this.options.socketFactory(this.options.url, handlers);
      this.socket = socket;
    } catch {
      this.socket = null;
      if (!this.everOpened) this.tellAnswer(false);
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer !== null) return;
    const { initialMs, maxMs } = this.options.backoff ?? defaultRelayBackoff;
    const base = Math.min(maxMs, initialMs * 2 ** this.failures);
    this.failures += 1;
    // Jitter keeps a room of phones from hammering a restarted relay in step.
    const delay = base * (0.8 + 0.4 * this.options.random());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.closed) this.connect();
    }, delay);
  }

  private send(message: AirClientMessage): void {
    if (!this.open || !this.socket) return;
    try {
      this.socket.send(JSON.stringify(message));
    } catch {
      // a socket closing under us; its close event follows
    }
  }

  private handle(text: string): void {
    // In a crowd one text carries a batch: every advertisement in it reaches the scanner, in order, in this one task.
    for (const message of parseRelayMessages(text)) {
      if (message.t === 'rx') {
        this.receive({ from: message.from, rssi: message.rssi, manufacturerData: fromEntries(message.mfr) });
      } else if (message.t === 'joined') {
        if (message.phone !== this.phone) continue;
        this.failures = 0;
        this.setLinkState(ON_AIR);
      } else if (message.phone === this.phone) {
        this.moved({ x: message.x, y: message.y, loss: message.loss });
      }
    }
  }

  private tellAnswer(answered: boolean): void {
    for (const listener of [...this.answerListeners]) listener(answered);
  }
}
