import { AirPhoneBase, type AirPhone } from './air.ts';
import { ChannelAirPhone, type AirChannelFactory } from './air.channel.ts';
import type { AirPlace, PathLossModel } from './air.model.ts';
import { RelayAirPhone, type AirSocketFactory, type RelayBackoff } from './air.relay.ts';
import type { RandomSource } from './random.ts';

export interface FallbackAirOptions {
  phone: string;
  place: AirPlace;
  relayUrl: string;
  socketFactory: AirSocketFactory;
  channelFactory: AirChannelFactory;
  random: RandomSource;
  /** How long to wait for the relay's first answer before settling for the channel. */
  firstAnswerMs?: number;
  backoff?: RelayBackoff;
  model?: PathLossModel;
}

export const defaultFirstAnswerMs = 2000;

/**
 * Prefers the relay; when none answers at start (a static host, a file
 * served without the dev server) the phone settles for the BroadcastChannel
 * between tabs. Once the relay has answered, the phone stays with it and
 * rides out restarts by reconnecting, rather than splitting the air in two.
 */
export class FallbackAirPhone extends AirPhoneBase {
  private delegate: AirPhone;
  private unhook: Array<() => void> = [];
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private onChannel = false;

  constructor(private readonly options: FallbackAirOptions) {
    super(options.phone, options.place);
    const relay = new RelayAirPhone({
      phone: options.phone,
      place: options.place,
      url: options.relayUrl,
      socketFactory: options.socketFactory,
      random: options.random,
      backoff: options.backoff,
    });
    this.delegate = relay;
    this.hook(relay);
    const stopListening = relay.onFirstAnswer((answered) => {
      stopListening();
      this.clearAnswerTimer();
      if (!answered) this.switchToChannel();
    });
    this.answerTimer = setTimeout(() => {
      this.answerTimer = null;
      stopListening();
      if (!relay.everOpened) this.switchToChannel();
    }, options.firstAnswerMs ?? defaultFirstAnswerMs);
  }

  /** Which air this phone ended up on, for diagnostics and tests. */
  transport(): 'relay' | 'channel' {
    return this.onChannel ? 'channel' : 'relay';
  }

  advertise(manufacturerData: ReadonlyMap<number, readonly number[]>): void {
    this.delegate.advertise(manufacturerData);
  }

  override setScanning(on: boolean): void {
    super.setScanning(on);
    this.delegate.setScanning(on);
  }

  setPlace(change: Partial<AirPlace>, phone?: string): void {
    this.delegate.setPlace(change, phone);
  }

  close(): void {
    this.clearAnswerTimer();
    this.delegate.close();
  }

  private hook(air: AirPhone): void {
    this.unhook = [
      air.onReception((reception) => this.receive(reception)),
      air.onPlace((place) => this.moved(place)),
      air.onConnection((connected) => this.connectionChanged(connected)),
      air.onLinkState((state) => this.setLinkState(state)),
    ];
    this.connectionChanged(air.isConnected());
    this.setLinkState(air.linkState());
  }

  private switchToChannel(): void {
    if (this.onChannel) return;
    this.onChannel = true;
    for (const undo of this.unhook) undo();
    this.delegate.close();
    const channel = new ChannelAirPhone({
      phone: this.phone,
      place: this.current,
      channelFactory: this.options.channelFactory,
      random: this.options.random,
      model: this.options.model,
    });
    this.delegate = channel;
    this.hook(channel);
    channel.setScanning(this.scanning);
  }

  private clearAnswerTimer(): void {
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }
}
