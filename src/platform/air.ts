import type { AirPlace } from './air.model.ts';

/** One advertisement as a receiving phone hears it on the simulated air. */
export interface AirReception {
  /** The sender's device identifier: its phone name. */
  from: string;
  rssi: number;
  manufacturerData: Map<number, number[]>;
}

/** Whether a phone reaches the air right now, for the screens that must say when it does not. */
export interface AirConnection {
  isConnected(): boolean;
  /** Told each change; returns the way to stop listening. */
  onConnection(listener: (connected: boolean) => void): () => void;
}

/**
 * What a virtual phone's user needs to know of its hold on the air: nothing
 * while all is well; that another connection holds the phone's name, which
 * only the user can settle (by choosing another name).
 */
export type AirLinkState = { kind: 'on-air' } | { kind: 'name-taken'; phone: string };

export const ON_AIR: AirLinkState = Object.freeze({ kind: 'on-air' });

/**
 * A virtual phone's antenna on the simulated air. It moves advertisement
 * bytes only. Sends are fire-and-forget, like a radio: what goes out while the
 * air is unreachable is simply not heard.
 */
export interface AirPhone extends AirConnection {
  readonly phone: string;
  advertise(manufacturerData: ReadonlyMap<number, readonly number[]>): void;
  /** Receptions reach listeners only while scanning is on. */
  setScanning(on: boolean): void;
  onReception(listener: (reception: AirReception) => void): () => void;
  place(): AirPlace;
  /** Told whenever the phone is moved, by itself or through the relay. */
  onPlace(listener: (place: AirPlace) => void): () => void;
  /** Moves this phone (or, with `phone`, another one through the relay). */
  setPlace(change: Partial<AirPlace>, phone?: string): void;
  /** The same object until the state changes, so a view can take it as a snapshot. */
  linkState(): AirLinkState;
  onLinkState(listener: (state: AirLinkState) => void): () => void;
  close(): void;
}

/** The listener bookkeeping every air phone shares. */
export abstract class AirPhoneBase implements AirPhone {
  protected scanning = false;
  private connected = true;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly receptionListeners = new Set<(reception: AirReception) => void>();
  private readonly placeListeners = new Set<(place: AirPlace) => void>();
  private readonly linkListeners = new Set<(state: AirLinkState) => void>();
  private link: AirLinkState = ON_AIR;

  protected constructor(
    readonly phone: string,
    protected current: AirPlace,
  ) {}

  abstract advertise(manufacturerData: ReadonlyMap<number, readonly number[]>): void;
  abstract setPlace(change: Partial<AirPlace>, phone?: string): void;
  abstract close(): void;

  setScanning(on: boolean): void {
    this.scanning = on;
  }

  onReception(listener: (reception: AirReception) => void): () => void {
    this.receptionListeners.add(listener);
    return () => this.receptionListeners.delete(listener);
  }

  place(): AirPlace {
    return { ...this.current };
  }

  isConnected(): boolean {
    return this.connected;
  }

  onConnection(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  protected connectionChanged(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  onPlace(listener: (place: AirPlace) => void): () => void {
    this.placeListeners.add(listener);
    return () => this.placeListeners.delete(listener);
  }

  linkState(): AirLinkState {
    return this.link;
  }

  onLinkState(listener: (state: AirLinkState) => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  protected setLinkState(state: AirLinkState): void {
    const same = state.kind === this.link.kind && (state.kind !== 'name-taken' || (this.link.kind === 'name-taken' && this.link.phone === state.phone));
    if (same) return;
    this.link = state;
    for (const listener of [...this.linkListeners]) listener(state);
  }

  protected receive(reception: AirReception): void {
    // The relay stops sending once told, but a few may still be in flight.
    if (!this.scanning) return;
    for (const listener of [...this.receptionListeners]) listener(reception);
  }

  protected moved(place: AirPlace): void {
    this.current = { ...place };
    for (const listener of [...this.placeListeners]) listener(this.place());
  }
}
