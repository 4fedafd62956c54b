import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  defaultAirLoss,
  defaultPathLoss,
  hearingLimit,
  isLost,
  meanRssi,
  type AirPlace,
  type PathLossModel,
} from '../src/platform/air.model.ts';
import {
  AIR_PATH,
  CLOSE_NAME_TAKEN,
  CLOSE_SECOND_HELLO,
  MAX_AIR_MESSAGE_BYTES,
  MAX_CROWD,
  MAX_RELAY_BATCH,
  MAX_RELAY_BATCH_CHARS,
  parseClientMessage,
  relayBatchText,
  type AirClientMessage,
  type ManufacturerEntry,
} from '../src/platform/air.protocol.ts';
import type { AirSocketFactory } from '../src/platform/air.relay.ts';
import { hearingOdds, heardReading, missesHearing, type HearingOdds } from '../src/platform/air.hearingodds.ts';
import { AirtimeMeter, CAPTURE_MARGIN_DB, HeardLoad, InterfererRanking, isCollided, timeOnAirMicros } from '../src/platform/air.sharedchannel.ts';
import { systemRandom, type RandomSource } from '../src/platform/random.ts';
import { VIEW_PHONE_LIMIT, type AirView, type AirViewAdvertisement, type AirViewPhone } from './airview.ts';
import { trustsConnection, type UpgradeFacts } from './origin.ts';
import { Outbox, type PeerLink } from './outbox.ts';
import { FLOOD_LIMITS, HOLD_OFF_MS, TokenBucket, type FloodLimits } from './ratelimit.ts';
import { ReceiverGrid } from './receivergrid.ts';

export interface AirRelayOptions extends Partial<PathLossModel> {
  /** Loss rate of a phone that names none. */
  defaultLoss?: number;
  random?: RandomSource;
  path?: string;
  /** How often connections are pinged; one that has not answered by the next ping is dropped. */
  heartbeatMs?: number;
  /** How often watching consoles get a view of the air. */
  viewMs?: number;
  /** Whether advertisements that overlap at a receiver are lost, as on a real shared channel (on unless turned off). */
  sharedChannel?: boolean;
  /** A monotonic clock in milliseconds (the shared channel's and the flood limits'); tests and benchmarks drive their own. */
  now?: () => number;
  /** How long a receiver's deliveries gather into one message (DELIVERY_BATCH_MS unless set); 0 sends each at once. */
  deliveryBatchMs?: number;
  /**
   * Which connections may steer the air. By default pages of the loopback
   * names only, over http, and programs on this machine; a server passes the
   * hosts it is served under.
   */
  trust?: (facts: UpgradeFacts) => boolean;
  /** What one connection may send; null lifts the limits (for tests and benchmarks of the model alone). */
  floodLimits?: FloodLimits | null;
}

export interface AirRelayStats {
  connections: number;
  received: number;
  dropped: number;
  delivered: number;
  lost: number;
  /** Deliveries lost to other phones' advertisements overlapping them on the shared channel. */
  collided: number;
  /** Deliveries that reached their receiver below its sensitivity, so went unheard. */
  unheard: number;
  /** Advertisements waiting for the air's pause to end. */
  held: number;
  /** Messages dropped because their connection sent beyond its rate (unread, or advertisements beyond theirs). */
  throttled: number;
  /** Of the lost deliveries, those dropped because the receiver had stopped reading and its outbox was full. */
  overflowed: number;
  /** Messages that carried deliveries to receivers: one per batch. */
  messages: number;
}

/** Simulated phones the relay's host can add to the air on a console's request. */
export interface CrowdHost {
  size(): number;
  /** Adds (positive) or removes (negative) phones; the host keeps the total within 0 to MAX_CROWD. */
  change(by: number): void;
  close(): Promise<void>;
}

export { CLOSE_NAME_TAKEN, CLOSE_SECOND_HELLO } from '../src/platform/air.protocol.ts';

export const DEFAULT_HEARTBEAT_MS = 2000;
export const DEFAULT_VIEW_MS = 250;
/** Rates in a view are counted over this many view intervals. */
const RATE_WINDOW = 4;
/** Far beyond any valid message, so `ws` only cuts off a client that floods huge frames. */
const HARD_FRAME_LIMIT = 64 * 1024;
/** A pause holds at most this many advertisements; older ones are lost, as a real radio's would be. */
export const MAX_HELD = 2000;
/**
 * On resume the held advertisements go out in turns of about this many
 * receivers reached, each turn yielding to the network: live traffic and the
 * console are served between turns instead of after the whole hold.
 */
export const RESUME_TURN_RECEIVERS = 2000;
const RECENT = 8;
/** How long a receiver's picture of the channel around it is used before it is measured again. */
const LOAD_REFRESH_MS = 250;
/** The grids' cells are this fraction of the hearing distance wide (see ReceiverGrid). */
const CELLS_PER_HEARING_DISTANCE = 3;

/**
 * A receiver's advertisements go out together, one message per this many
 * milliseconds, about a display frame: a page in a crowd then wakes once a
 * frame for a batch, not for each of the thousands of advertisements a
 * second it hears. A radio's own scan reports come late by as much.
 */
export const DELIVERY_BATCH_MS = 16;
const loopbackOnly = { scheme: 'http:', hosts: [] } as const;

interface Peer {
  link: PeerLink;
  outbox: Outbox;
  /** Advertisements beyond this connection's rate are dropped; null for the relay's own phones. */
  bucket: TokenBucket | null;
  /** Every message beyond this one's rate is dropped unread. */
  messageBucket: TokenBucket | null;
  /** Stops reading the connection for a while; absent where it cannot be (the relay's own phones). */
  holdOff: (() => void) | null;
  /** The hello's token: the same phone's next connection may take the name over with it. */
  token: string | null;
  /** The phone a watching console has selected, so a crowd's view holds the phones around it. */
  near: string | null;
  /** A browser page of another site may open a WebSocket here too; it may be a phone, never steer the air. */
  trusted: boolean;
  phone: string | null;
  place: AirPlace;
  scanning: boolean;
  watching: boolean;
  /** Answered the last heartbeat (or said anything since). */
  alive: boolean;
  gone: boolean;
  sent: number;
  heard: number;
  collided: number;
  marks: Array<[at: number, sent: number, heard: number, collided: number]>;
  /** This phone's own use of the channel, from the advertisements it sent. */
  airtime: AirtimeMeter;
  /** The channel as this phone hears it, measured at `loadAt`. */
  load: HeardLoad<Peer> | null;
  loadAt: number;
  /** Who hears this phone's advertisements and how well, worked out for the air's geometry `hearersFor`. */
  hearers: Hearers;
  hearersFor: number;
  /** The senders this phone hears, strong enough to spoil a reception first, for the geometry `nearSendersFor`. */
  nearSenders: NearSenders;
  nearSendersFor: number;
  /** Deliveries waiting for the next batch, and their length in all. */
  batch: string[];
  batchChars: number;
  batchTimer: ReturnType<typeof setTimeout> | null;
}

/**
 * The receivers that could hear one sender. The chances sit side by side in
 * one array: most pairs of a wide crowd are settled by one draw against the
 * chance, and a loop over scattered objects would cost more in cache misses
 * than the draws themselves.
 */
interface Hearers {
  receivers: Peer[];
  means: Float64Array;
  chances: Float64Array;
}

const NO_HEARERS: Hearers = { receivers: [], means: new Float64Array(0), chances: new Float64Array(0) };

interface NearSenders {
  /** Each at its mean RSSI here. */
  strong: InterfererRanking<Peer>;
  /** Too weak to spoil anything this receiver can hear; they count in its total load only. */
  weak: Peer[];
}

interface HeldAdvertisement {
  sender: Peer;
  mfr: ManufacturerEntry[];
}

/**
 * The simulated air between virtual phones. It carries advertisement bytes
 * from every phone to every other phone that is scanning at that moment and
 * within hearing, with an RSSI from the path-loss model and the receiver's
 * loss rate. It knows nothing of what the bytes mean. A name belongs to the
 * connection that announced it first, so no one can speak as a live phone.
 * Bad input is dropped quietly: one broken or hostile client must never take
 * the air down for the rest.
 */
export class AirRelay {
  readonly path: string;
  private readonly wss: WebSocketServer;
  private readonly peers = new Set<Peer>();
  private readonly byName = new Map<string, Peer>();
  private readonly watchers = new Set<Peer>();
  private readonly model: PathLossModel;
  private readonly grid: ReceiverGrid<Peer>;
  /** Every phone that has advertised, by place, for the load its neighbours hear. */
  private readonly senders: ReceiverGrid<Peer>;
  private sharedChannel: boolean;
  /**
   * Changes whenever who stands where on the air may have changed (a phone
   * scans, first sends, moves or goes; the model's noise or sensitivity
   * changes): the pairs' hearing odds worked out before then are stale.
   */
  private geometry = 0;
  private readonly now: () => number;
  private readonly deliveryBatchMs: number;
  private hearingMetres: number;
  private readonly defaultLoss: number;
  private readonly random: RandomSource;
  private readonly heartbeatMs: number;
  private readonly viewMs: number;
  private readonly counters: Omit<AirRelayStats, 'connections' | 'held' | 'overflowed'> = {
    received: 0,
    dropped: 0,
    delivered: 0,
    lost: 0,
    collided: 0,
    unheard: 0,
    throttled: 0,
    messages: 0,
  };
  /** Outbox drops of connections that have gone; the live ones' are added in stats(). */
  private overflowedGone = 0;
  private readonly trust: (facts: UpgradeFacts) => boolean;
  private readonly floodLimits: FloodLimits | null;
  private paused = false;
  private held: HeldAdvertisement[] = [];
  private resumeTurn: ReturnType<typeof setImmediate> | null = null;
  private readonly recent: AirViewAdvertisement[] = [];
  private crowd: CrowdHost | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private viewTimer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(options: AirRelayOptions = {}) {
    this.path = options.path ?? AIR_PATH;
    this.model = {
      rssiAt1m: options.rssiAt1m ?? defaultPathLoss.rssiAt1m,
      exponent: options.exponent ?? defaultPathLoss.exponent,
      sigma: options.sigma ?? defaultPathLoss.sigma,
      sensitivity: options.sensitivity ?? defaultPathLoss.sensitivity,
    };
    this.hearingMetres = hearingLimit(this.model);
    this.grid = new ReceiverGrid(this.hearingMetres / CELLS_PER_HEARING_DISTANCE);
    this.senders = new ReceiverGrid(this.hearingMetres / CELLS_PER_HEARING_DISTANCE);
    this.sharedChannel = options.sharedChannel ?? true;
    this.now = options.now ?? (() => performance.now());
    this.deliveryBatchMs = options.deliveryBatchMs ?? DELIVERY_BATCH_MS;
    this.defaultLoss = options.defaultLoss ?? defaultAirLoss;
    this.random = options.random ?? systemRandom;
    this.heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this.viewMs = options.viewMs ?? DEFAULT_VIEW_MS;
    this.trust = options.trust ?? ((facts) => trustsConnection(facts, loopbackOnly));
    this.floodLimits = options.floodLimits === undefined ? FLOOD_LIMITS : options.floodLimits;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false });
    this.wss.on('connection', (socket: WebSocket, request: IncomingMessage) => this.joinSocket(socket, request));
    this.wss.on('error', () => undefined);
  }

  stats(): AirRelayStats {
    let overflowed = this.overflowedGone;
    for (const peer of this.peers) overflowed += peer.outbox.dropped;
    return { connections: this.peers.size, ...this.counters, held: this.held.length, overflowed };
  }

  settings(): PathLossModel & { paused: boolean; sharedChannel: boolean } {
    return { ...this.model, paused: this.paused, sharedChannel: this.sharedChannel };
  }

  hasPhone(name: string): boolean {
    return this.byName.has(name);
  }

  /** Lets consoles add and remove simulated phones; the relay closes the host with itself. */
  setCrowdHost(host: CrowdHost): void {
    this.crowd = host;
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

  /**
   * Sockets for phones that run in this same process (the console's crowd):
   * they speak the same messages as any other phone, without a network between.
   */
  readonly loopbackSocketFactory: AirSocketFactory = (_url, handlers) => {
    if (this.closed) throw new Error('the air is closed');
    let open = true;
    const peer = this.addPeer(
      {
        send: (text) => queueMicrotask(() => open && handlers.onMessage(text)),
        bufferedAmount: 0,
        close: () => end(),
        terminate: () => end(),
      },
      true,
      false,
    );
    const end = () => {
      if (!open) return;
      open = false;
      this.leave(peer);
      queueMicrotask(() => handlers.onClose());
    };
    queueMicrotask(() => open && handlers.onOpen());
    return {
      send: (text) => {
        if (open) queueMicrotask(() => open && this.onMessage(peer, text));
      },
      close: () => end(),
    };
  };

  async close(): Promise<void> {
    this.closed = true;
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    if (this.resumeTurn !== null) clearImmediate(this.resumeTurn);
    this.stopViews();
    await this.crowd?.close();
    for (const peer of [...this.peers]) {
      peer.link.terminate();
      this.leave(peer);
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private isAirPath(url: string | undefined): boolean {
    if (!url) return false;
    const queryAt = url.indexOf('?');
    return (queryAt === -1 ? url : url.slice(0, queryAt)) === this.path;
  }

  private joinSocket(socket: WebSocket, request: IncomingMessage): void {
    const facts: UpgradeFacts = {
      origin: request.headers.origin,
      host: request.headers.host,
      remoteAddress: request.socket.remoteAddress,
    };
    const peer = this.addPeer(socket, this.trust(facts), true);
    let holding: ReturnType<typeof setTimeout> | null = null;
    peer.holdOff = () => {
      if (holding !== null) return;
      socket.pause();
      holding = setTimeout(() => {
        holding = null;
        if (!peer.gone) socket.resume();
      }, HOLD_OFF_MS);
      holding.unref?.();
    };
    socket.on('message', (data, isBinary) => {
      peer.alive = true;
      if (peer.messageBucket && !peer.messageBucket.take()) {
        this.counters.received += 1;
        this.counters.throttled += 1;
        peer.holdOff?.();
        return;
      }
      this.onMessage(peer, isBinary ? null : data);
    });
    socket.on('pong', () => (peer.alive = true));
    socket.on('close', () => this.leave(peer));
    // A protocol error ends this one connection; unheard, `ws` would throw and end the relay.
    socket.on('error', () => {
      this.leave(peer);
      socket.terminate();
    });
    this.startHeartbeat();
  }

  private addPeer(link: PeerLink, trusted: boolean, limited: boolean): Peer {
    const peer: Peer = {
      link,
      outbox: new Outbox(link),
      bucket: limited && this.floodLimits ? new TokenBucket(this.floodLimits.advertisements, this.now) : null,
      messageBucket: limited && this.floodLimits ? new TokenBucket(this.floodLimits.messages, this.now) : null,
      holdOff: null,
      token: null,
      near: null,
      trusted,
      phone: null,
      place: { x: 0, y: 0, loss: this.defaultLoss },
      scanning: false,
      watching: false,
      alive: true,
      gone: false,
      sent: 0,
      heard: 0,
      collided: 0,
      marks: [],
      airtime: new AirtimeMeter(),
      load: null,
      loadAt: 0,
      hearers: NO_HEARERS,
      hearersFor: -1,
      nearSenders: { strong: new InterfererRanking([]), weak: [] },
      nearSendersFor: -1,
      batch: [],
      batchChars: 0,
      batchTimer: null,
    };
    this.peers.add(peer);
    return peer;
  }

  /** Forgets a connection at once, so its name is free for the phone's next connection. */
  private leave(peer: Peer): void {
    if (peer.gone) return;
    peer.gone = true;
    if (peer.batchTimer !== null) clearTimeout(peer.batchTimer);
    peer.batch = [];
    this.overflowedGone += peer.outbox.dropped;
    this.peers.delete(peer);
    if (this.grid.has(peer) || this.senders.has(peer)) this.geometry += 1;
    this.grid.remove(peer);
    this.senders.remove(peer);
    this.watchers.delete(peer);
    if (this.watchers.size === 0) this.stopViews();
    if (peer.phone !== null && this.byName.get(peer.phone) === peer) this.byName.delete(peer.phone);
  }

  /** A dead connection (a phone that vanished without closing) is dropped after one silent interval. */
  private startHeartbeat(): void {
    if (this.heartbeatTimer !== null || this.closed) return;
    this.heartbeatTimer = setInterval(() => {
      for (const peer of [...this.peers]) {
        const socket = peer.link as Partial<WebSocket>;
        if (typeof socket.ping !== 'function') continue; // in-process phones cannot die apart from us
        if (!peer.alive) {
          peer.link.terminate();
          this.leave(peer);
          continue;
        }
        peer.alive = false;
        try {
          socket.ping();
        } catch {
          // a socket closing under us; its close event follows
        }
      }
    }, this.heartbeatMs);
    this.heartbeatTimer.unref?.();
  }

  private refuse(peer: Peer, code: number, reason: string): void {
    this.counters.dropped += 1;
    this.leave(peer);
    peer.link.close(code, reason);
  }

  private onMessage(peer: Peer, data: RawData | string | null): void {
    if (peer.gone) return;
    this.counters.received += 1;
    const message = data === null ? null : readMessage(data);
    if (!message || !this.mayHandle(peer, message)) {
      this.counters.dropped += 1;
      return;
    }
    switch (message.t) {
      case 'hello':
        this.hello(peer, message);
        break;
      case 'scan':
        peer.scanning = message.on;
        if (message.on !== this.grid.has(peer)) this.geometry += 1;
        if (message.on) this.grid.put(peer);
        else this.grid.remove(peer);
        break;
      case 'adv':
        if (peer.bucket && !peer.bucket.take()) {
          this.counters.throttled += 1;
          break;
        }
        peer.sent += 1;
        this.onTheAir(peer, message.mfr);
        this.advertise(peer, message.mfr);
        break;
      case 'set':
        this.move(message.phone ?? (peer.phone as string), message);
        break;
      case 'watch':
        if (message.near !== undefined) peer.near = message.near;
        this.watch(peer);
        break;
      case 'air':
        this.changeSettings(message);
        break;
      case 'crowd':
        this.crowd?.change(message.add);
        break;
    }
  }

  /** Who may send what: phones speak for themselves; steering the air takes a connection of this origin. */
  private mayHandle(peer: Peer, message: AirClientMessage): boolean {
    switch (message.t) {
      case 'hello':
        return true;
      case 'scan':
      case 'adv':
        return peer.phone !== null;
      case 'set':
        if (message.phone === undefined || message.phone === peer.phone) return peer.phone !== null;
        return peer.trusted;
      case 'watch':
      case 'air':
      case 'crowd':
        return peer.trusted;
    }
  }

  private hello(peer: Peer, message: Extract<AirClientMessage, { t: 'hello' }>): void {
    if (peer.phone !== null) {
      this.refuse(peer, CLOSE_SECOND_HELLO, 'a connection says hello once; reconnect to change name');
      return;
    }
    const holder = this.byName.get(message.phone);
    if (holder && !holder.gone) {
      // Only the connection that drew the token can show it: this is the same
      // phone back after losing its link, before the heartbeat has dropped the
      // old one. Another tab or process of that name draws its own token.
      if (message.token === undefined || holder.token !== message.token) {
        this.refuse(peer, CLOSE_NAME_TAKEN, `the phone name ${message.phone} is already on the air`);
        return;
      }
      holder.link.terminate();
      this.leave(holder);
    }
    peer.phone = message.phone;
    peer.token = message.token ?? null;
    peer.place = { x: message.x, y: message.y, loss: message.loss };
    this.byName.set(message.phone, peer);
    if (peer.token !== null) peer.outbox.offer(JSON.stringify({ t: 'joined', phone: peer.phone }));
  }

  /** The channel is used when the phone sends, paused air or not: its neighbours' load counts it at once. */
  private onTheAir(sender: Peer, mfr: ManufacturerEntry[]): void {
    sender.airtime.record(this.now(), timeOnAirMicros(mfr));
    if (this.senders.has(sender)) return;
    this.senders.put(sender);
    this.geometry += 1;
  }

  /** The interferers a receiver hears now, measured again when the last picture is older than a refresh. */
  private loadAt(receiver: Peer, now: number): HeardLoad<Peer> {
    if (receiver.load !== null && now - receiver.loadAt < LOAD_REFRESH_MS) return receiver.load;
    const { strong, weak } = this.nearSendersOf(receiver);
    let weakErlangs = 0;
    for (const who of weak) weakErlangs += who.airtime.erlangs(now);
    receiver.load = HeardLoad.measured(strong, (who) => who.airtime.erlangs(now), weakErlangs);
    receiver.loadAt = now;
    return receiver.load;
  }

  /**
   * The senders within hearing of a receiver, kept while the geometry holds.
   * Only those that can spoil something it hears are ranked: a wanted
   * advertisement is at least at the sensitivity, so an interferer weaker
   * than that by the capture margin never counts. In a crowd spread wide
   * most are that far.
   */
  private nearSendersOf(receiver: Peer): NearSenders {
    if (receiver.nearSendersFor === this.geometry) return receiver.nearSenders;
    const weakest = this.model.sensitivity - CAPTURE_MARGIN_DB;
    const strong: Array<{ who: Peer; rssi: number }> = [];
    const weak: Peer[] = [];
    this.forEachInHearing(this.senders, receiver, (sender, metres) => {
      const rssi = meanRssi(this.model, metres);
      if (rssi >= weakest) strong.push({ who: sender, rssi });
      else weak.push(sender);
    });
    const near: NearSenders = { strong: new InterfererRanking(strong), weak };
    receiver.nearSenders = near;
    receiver.nearSendersFor = this.geometry;
    return near;
  }

  /** The other phones of a grid within the farthest hearing distance of a phone, with their distance from it. */
  private forEachInHearing(grid: ReceiverGrid<Peer>, around: Peer, visit: (other: Peer, metres: number) => void): void {
    const { x, y } = around.place;
    const limitSquared = this.hearingMetres * this.hearingMetres;
    grid.forEachWithin(x, y, this.hearingMetres, (other) => {
      if (other === around || other.phone === around.phone) return;
      const dx = other.place.x - x;
      const dy = other.place.y - y;
      const squared = dx * dx + dy * dy;
      if (squared <= limitSquared) visit(other, Math.sqrt(squared));
    });
  }

  /** The scanning phones that could hear a sender, with their odds, kept while the geometry holds. */
  private hearersOf(sender: Peer): Hearers {
    if (sender.hearersFor === this.geometry) return sender.hearers;
    const receivers: Peer[] = [];
    const odds: HearingOdds[] = [];
    this.forEachInHearing(this.grid, sender, (receiver, metres) => {
      const pair = hearingOdds(this.model, metres);
      if (pair.chance <= 0) return;
      receivers.push(receiver);
      odds.push(pair);
    });
    sender.hearers = {
      receivers,
      means: Float64Array.from(odds, (pair) => pair.mean),
      chances: Float64Array.from(odds, (pair) => pair.chance),
    };
    sender.hearersFor = this.geometry;
    return sender.hearers;
  }

  private advertise(sender: Peer, mfr: ManufacturerEntry[]): void {
    if (!this.paused) {
      this.broadcast(sender, mfr);
      return;
    }
    if (this.held.length >= MAX_HELD) {
      this.held.shift();
      this.counters.lost += 1;
    }
    this.held.push({ sender, mfr });
  }

  /** Hands one advertisement to every receiver in hearing; returns how many receivers could have heard it. */
  private broadcast(sender: Peer, mfr: ManufacturerEntry[]): number {
    // The bytes are the same for every receiver; only the RSSI differs.
    const head = `{"t":"rx","from":${JSON.stringify(sender.phone)},"mfr":${JSON.stringify(mfr)},"rssi":`;
    let lastReceiver: Peer | null = null;
    let lastRssi = 0;
    const now = this.now();
    const { receivers, means, chances } = this.hearersOf(sender);
    for (let i = 0; i < receivers.length; i++) {
      if (missesHearing(chances[i], this.random)) {
        this.counters.unheard += 1;
        continue;
      }
      const rssi = heardReading(this.model, means[i], chances[i], this.random);
      const receiver = receivers[i];
      if (this.sharedChannel && isCollided(this.loadAt(receiver, now).against(sender, rssi), this.random)) {
        this.counters.collided += 1;
        receiver.collided += 1;
        continue;
      }
      // What waits in the receiver's batch counts against its outbox's bound too.
      if (isLost(receiver.place.loss, this.random) || !receiver.outbox.admits(receiver.batchChars)) {
        this.counters.lost += 1;
        continue;
      }
      this.deliver(receiver, `${head}${rssi}}`);
      receiver.heard += 1;
      this.counters.delivered += 1;
      lastReceiver = receiver;
      lastRssi = rssi;
    }
    if (this.watchers.size > 0) {
      const heardBy = lastReceiver as Peer | null;
      this.recent.push({ from: sender.phone as string, to: heardBy?.phone ?? null, rssi: heardBy ? lastRssi : null, mfr });
      if (this.recent.length > RECENT) this.recent.shift();
    }
    return receivers.length;
  }

  /** Adds a delivery to the receiver's next batch, which goes when full or after its few milliseconds. */
  private deliver(receiver: Peer, text: string): void {
    if (this.deliveryBatchMs <= 0) {
      this.counters.messages += 1;
      receiver.link.send(text);
      return;
    }
    receiver.batch.push(text);
    receiver.batchChars += text.length;
    if (receiver.batch.length >= MAX_RELAY_BATCH || receiver.batchChars >= MAX_RELAY_BATCH_CHARS) this.sendBatch(receiver);
    else receiver.batchTimer ??= setTimeout(() => this.sendBatch(receiver), this.deliveryBatchMs);
  }

  private sendBatch(peer: Peer): void {
    if (peer.batchTimer !== null) clearTimeout(peer.batchTimer);
    peer.batchTimer = null;
    const texts = peer.batch;
    if (texts.length === 0 || peer.gone) return;
    peer.batch = [];
    peer.batchChars = 0;
    this.counters.messages += 1;
    peer.link.send(texts.length === 1 ? texts[0]! : relayBatchText(texts));
  }

  private move(phone: string, change: Extract<AirClientMessage, { t: 'set' }>): void {
    const peer = this.byName.get(phone);
    if (!peer) return;
    peer.place = {
      x: change.x ?? peer.place.x,
      y: change.y ?? peer.place.y,
      loss: change.loss ?? peer.place.loss,
    };
    if (this.grid.has(peer)) this.grid.put(peer);
    if (this.senders.has(peer)) this.senders.put(peer);
    if (this.grid.has(peer) || this.senders.has(peer)) this.geometry += 1;
    // The phone learns where it now stands, so its location follows; what it heard before comes first.
    this.sendBatch(peer);
    peer.outbox.offer(JSON.stringify({ t: 'place', phone, ...peer.place }));
  }

  private changeSettings(change: Extract<AirClientMessage, { t: 'air' }>): void {
    if (change.sigma !== undefined) this.model.sigma = change.sigma;
    if (change.sensitivity !== undefined) this.model.sensitivity = change.sensitivity;
    this.hearingMetres = hearingLimit(this.model);
    this.grid.resize(this.hearingMetres / CELLS_PER_HEARING_DISTANCE);
    this.senders.resize(this.hearingMetres / CELLS_PER_HEARING_DISTANCE);
    this.geometry += 1;
    if (change.sharedChannel !== undefined) this.sharedChannel = change.sharedChannel;
    if (change.paused === undefined || change.paused === this.paused) return;
    this.paused = change.paused;
    // A turn still pending from an earlier resume carries on by itself.
    if (!this.paused && this.resumeTurn === null) this.resumeHeld();
  }

  /**
   * What the pause held goes out in the order it was sent, from where its
   * senders stand now, a turn at a time (2,000 held to 300 receivers is
   * 600,000 deliveries). Advertisements sent after the resume go out at once
   * meanwhile; pausing again stops the turns and keeps the rest held.
   */
  private resumeHeld(): void {
    this.resumeTurn = null;
    if (this.paused || this.closed) return;
    let receivers = 0;
    let taken = 0;
    while (taken < this.held.length && receivers < RESUME_TURN_RECEIVERS) {
      const { sender, mfr } = this.held[taken++];
      receivers += 1 + this.broadcast(sender, mfr);
    }
    this.held.splice(0, taken);
    if (this.held.length > 0) this.resumeTurn = setImmediate(() => this.resumeHeld());
  }

  private watch(peer: Peer): void {
    if (peer.watching) return;
    peer.watching = true;
    this.watchers.add(peer);
    this.sendView();
    if (this.viewTimer === null && !this.closed) {
      this.viewTimer = setInterval(() => this.sendView(), this.viewMs);
      this.viewTimer.unref?.();
    }
  }

  private stopViews(): void {
    if (this.viewTimer !== null) clearInterval(this.viewTimer);
    this.viewTimer = null;
  }

  private sendView(): void {
    const now = this.now();
    const phones: AirViewPhone[] = [];
    const places = new Map<string, AirPlace>();
    for (const peer of this.peers) {
      if (peer.phone === null) continue;
      places.set(peer.phone, peer.place);
      const [at, sentBefore, heardBefore, collidedBefore] = peer.marks[0] ?? [now, peer.sent, peer.heard, peer.collided];
      const [, sentLast, heardLast, collidedLast] = peer.marks.at(-1) ?? [now, sentBefore, heardBefore, collidedBefore];
      const seconds = Math.max(this.viewMs, now - at) / 1000;
      // Averaged over the window, but nothing since the last view reads as 0 at
      // once: a phone moved out of range must not go on showing the second before.
      const rate = (count: number, before: number, last: number) => (count > last ? Math.round((count - before) / seconds) : 0);
      phones.push({
        phone: peer.phone,
        x: peer.place.x,
        y: peer.place.y,
        loss: peer.place.loss,
        scanning: peer.scanning,
        sent: rate(peer.sent, sentBefore, sentLast),
        heard: rate(peer.heard, heardBefore, heardLast),
        collided: rate(peer.collided, collidedBefore, collidedLast),
        load: this.sharedChannel && peer.scanning ? roundLoad(this.loadAt(peer, now).total) : 0,
      });
      peer.marks.push([now, peer.sent, peer.heard, peer.collided]);
      if (peer.marks.length > RATE_WINDOW) peer.marks.shift();
    }
    const settings = {
      ...this.model,
      paused: this.paused,
      sharedChannel: this.sharedChannel,
      held: this.held.length,
      crowd: this.crowd ? Math.min(MAX_CROWD, this.crowd.size()) : null,
    };
    // Consoles that select the same phone (or none) share one text.
    const texts = new Map<string | null, string>();
    for (const watcher of this.watchers) {
      const centre = watcher.near !== null ? places.get(watcher.near) : undefined;
      const key = centre ? watcher.near : null;
      let text = texts.get(key);
      if (text === undefined) {
        const view: AirView = { t: 'view', settings, phones: viewPhones(phones, centre), total: phones.length, recent: this.recent };
        text = JSON.stringify(view);
        texts.set(key, text);
      }
      // A console that cannot keep up skips a view rather than slow the air.
      watcher.outbox.offer(text);
    }
  }
}

/** Loads in a view keep four decimals: a lone phone's 0.0037 Erlangs still shows. */
function roundLoad(erlangs: number): number {
  return Math.round(erlangs * 10_000) / 10_000;
}

/** The phones one view shows: all of a small air; of a crowd, those nearest the selection, or the first ones. */
function viewPhones(phones: AirViewPhone[], centre: AirPlace | undefined): AirViewPhone[] {
  if (phones.length <= VIEW_PHONE_LIMIT) return phones;
  if (!centre) return phones.slice(0, VIEW_PHONE_LIMIT);
  const squared = (p: AirViewPhone) => (p.x - centre.x) ** 2 + (p.y - centre.y) ** 2;
  return phones
    .map((phone) => ({ phone, distance: squared(phone) }))
    .sort((a, b) => a.distance - b.distance)
    .slice(0, VIEW_PHONE_LIMIT)
    .map((entry) => entry.phone);
}

function readMessage(data: RawData | string): AirClientMessage | null {
  if (typeof data === 'string') return data.length > MAX_AIR_MESSAGE_BYTES ? null : parseClientMessage(data);
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  if (bytes.byteLength > MAX_AIR_MESSAGE_BYTES) return null;
  return parseClientMessage(bytes.toString('utf8'));
}
