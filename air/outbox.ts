/** What the relay writes to: a `ws` socket, or an in-process phone's loopback. */
export interface PeerLink {
  send(text: string): void;
  /** Bytes handed to the connection and not yet written out. */
  readonly bufferedAmount: number;
  close(code?: number, reason?: string): void;
  terminate(): void;
}

/**
 * A connection that stops reading keeps at most this much unsent, plus the
 * one message that crossed the line: 256 KB is about 1,700 deliveries, over
 * half a second of a full 300-phone crowd, so a reader that merely hiccups
 * loses nothing, and 200 stalled receivers hold about 51 MB at most.
 */
export const MAX_UNSENT_BYTES = 256 * 1024;

/**
 * Everything the relay sends one connection passes through its outbox, which
 * keeps the connection's unsent bytes bounded: past the bound a message is
 * dropped, as a radio too busy to listen misses advertisements, rather than
 * queued in the relay's memory.
 */
export class Outbox {
  /** Messages dropped because the connection had fallen behind. */
  dropped = 0;

  constructor(
    private readonly link: PeerLink,
    private readonly limitBytes = MAX_UNSENT_BYTES,
  ) {}

  /** True while the connection is too far behind to take more; lets the relay skip a receiver before working for it. */
  full(): boolean {
    return this.link.bufferedAmount > this.limitBytes;
  }

  /**
   * Whether one more message may be queued for the connection, with `pending`
   * characters already waiting to be handed over (a batch being gathered);
   * counts the drop when not.
   */
  admits(pending = 0): boolean {
    if (this.link.bufferedAmount + pending <= this.limitBytes) return true;
    this.dropped += 1;
    return false;
  }

  /** Hands the text to the connection unless it is full; false when dropped. */
  offer(text: string): boolean {
    if (this.full()) {
      this.dropped += 1;
      return false;
    }
    this.link.send(text);
    return true;
  }
}
