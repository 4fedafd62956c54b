import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  defaultAirLoss,
  defaultPathLoss,
  distanceBetween,
  isLost,
  receivedRssi,
  type AirPlace,
  type PathLossModel,
} from '../src/platform/air.model.ts';
import {
  AIR_PATH,
  MAX_AIR_MESSAGE_BYTES,
  parseClientMessage,
  type AirClientMessage,
  type ManufacturerEntry,
} from '../src/platform/air.protocol.ts';
import { systemRandom, type RandomSource } from '../src/platform/random.ts';

export interface AirRelayOptions extends Partial<PathLossModel> {
  /** Loss rate of a phone that names none. */
  defaultLoss?: number;
  random?: RandomSource;
  path?: string;
}

export interface AirRelayStats {
  connections: number;
  received: number;
  dropped: number;
  delivered: number;
  lost: number;
}

/** Far beyond any valid message, so `ws` only cuts off a client that floods huge frames. */
const HARD_FRAME_LIMIT = 64 * 1024;
/** A receiver this far behind is too slow to keep up; it misses advertisements as a radio would. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

interface Peer {
  socket: WebSocket;
  phone: string | null;
  place: AirPlace;
  scanning: boolean;
}

/**
 * The simulated air between virtual phones. It carries advertisement bytes
 * from every phone to every other phone that is scanning at that moment, with
 * an RSSI from the path-loss model and the receiver's loss rate. It knows
 * nothing of what the bytes mean. Bad input is dropped quietly: one broken or
 * hostile client must never take the air down for the rest.
 */
export class AirRelay {
  readonly path: string;
  private readonly wss: WebSocketServer;
  private readonly peers = new Set<Peer>();
  private readonly model: PathLossModel;
  private readonly defaultLoss: number;
  private readonly random: RandomSource;
  private readonly counters: Omit<AirRelayStats, 'connections'> = { received: 0, dropped: 0, delivered: 0, lost: 0 };

  constructor(options: AirRelayOptions = {}) {
    this.path = options.path ?? AIR_PATH;
    this.model = {
      rssiAt1m: options.rssiAt1m ?? defaultPathLoss.rssiAt1m,
      exponent: options.exponent ?? defaultPathLoss.exponent,
      sigma: options.sigma ?? defaultPathLoss.sigma,
    };
    this.defaultLoss = options.defaultLoss ?? defaultAirLoss;
    this.random = options.random ?? systemRandom;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false });
    this.wss.on('connection', (socket) => this.join(socket));
    this.wss.on('error', () => undefined);
  }

  stats(): AirRelayStats {
    return { connections: this.peers.size, ...this.counters };
  }

  /** Takes an HTTP upgrade for the air's path; leaves every other upgrade (Vite's hot reload) to its owner. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    if (!this.isAirPath(request.url)) return false;
    this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
    return true;
  }

  /** Serves the air on an HTTP server; returns the detach. */
  attach(server: Server): () => void {
    const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.handleUpgrade(request, socket, head);
    };
    server.on('upgrade', onUpgrade);
    return () => server.off('upgrade', onUpgrade);
  }

  async close(): Promise<void> {
    for (const peer of this.peers) peer.socket.terminate();
    this.peers.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private isAirPath(url: string | undefined): boolean {
    if (!url) return false;
    const queryAt = url.indexOf('?');
    return (queryAt === -1 ? url : url.slice(0, queryAt)) === this.path;
  }

  private join(socket: WebSocket): void {
    const peer: Peer = { socket, phone: null, place: { x: 0, y: 0, loss: this.defaultLoss }, scanning: false };
    this.peers.add(peer);
    socket.on('message', (data, isBinary) => this.onMessage(peer, data, isBinary));
    socket.on('close', () => this.peers.delete(peer));
    // A protocol error ends this one connection; unheard, `ws` would throw and end the relay.
    socket.on('error', () => {
      this.peers.delete(peer);
      socket.terminate();
    });
  }

  private onMessage(peer: Peer, data: RawData, isBinary: boolean): void {
    this.counters.received += 1;
    const message = isBinary ? null : readMessage(data);
    if (!message || (message.t !== 'hello' && peer.phone === null)) {
      this.counters.dropped += 1;
      return;
    }
    switch (message.t) {
      case 'hello':
        peer.phone = message.phone;
        peer.place = { x: message.x, y: message.y, loss: message.loss };
        break;
      case 'scan':
        peer.scanning = message.on;
        break;
      case 'adv':
        this.broadcast(peer, message.mfr);
        break;
      case 'set':
        this.move(message.phone ?? (peer.phone as string), message);
        break;
    }
  }

  private broadcast(sender: Peer, mfr: ManufacturerEntry[]): void {
    // The bytes are the same for every receiver; only the RSSI differs.
    const head = `{"t":"rx","from":${JSON.stringify(sender.phone)},"mfr":${JSON.stringify(mfr)},"rssi":`;
    for (const receiver of this.peers) {
      if (!receiver.scanning || receiver.phone === null || receiver.phone === sender.phone) continue;
      if (isLost(receiver.place.loss, this.random)) {
        this.counters.lost += 1;
        continue;
      }
      if (receiver.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        this.counters.lost += 1;
        continue;
      }
      const rssi = receivedRssi(this.model, distanceBetween(sender.place, receiver.place), this.random);
      receiver.socket.send(`${head}${rssi}}`);
      this.counters.delivered += 1;
    }
  }

  private move(phone: string, change: Extract<AirClientMessage, { t: 'set' }>): void {
    for (const peer of this.peers) {
      if (peer.phone !== phone) continue;
      peer.place = {
        x: change.x ?? peer.place.x,
        y: change.y ?? peer.place.y,
        loss: change.loss ?? peer.place.loss,
      };
      // The phone learns where it now stands, so its location follows.
      peer.socket.send(JSON.stringify({ t: 'place', phone, ...peer.place }));
    }
  }
}

function readMessage(data: RawData): AirClientMessage | null {
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  if (bytes.byteLength > MAX_AIR_MESSAGE_BYTES) return null;
  return parseClientMessage(bytes.toString('utf8'));
}
