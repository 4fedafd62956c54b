import { AirPhoneBase } from './air.ts';
import { defaultPathLoss, distanceBetween, isAudible, isLost, receivedRssi, type AirPlace, type PathLossModel } from './air.model.ts';
import { fromEntries, parseChannelMessage, toEntries, type AirChannelMessage } from './air.protocol.ts';
import type { RandomSource } from './random.ts';

export interface AirChannel {
  post(text: string): void;
  close(): void;
}

export type AirChannelFactory = (name: string, onMessage: (data: unknown) => void) => AirChannel;

export const AIR_CHANNEL_NAME = 'murlochat-air';

export interface ChannelAirOptions {
  phone: string;
  place: AirPlace;
  channelFactory: AirChannelFactory;
  random: RandomSource;
  model?: PathLossModel;
}

/**
 * The air between tabs of one browser when no relay answers. With no relay to
 * work out the radio, each receiving tab applies the path-loss model and its
 * own loss rate to what the others send.
 */
export class ChannelAirPhone extends AirPhoneBase {
  private readonly channel: AirChannel;
  private readonly model: PathLossModel;

  constructor(private readonly options: ChannelAirOptions) {
    super(options.phone, options.place);
    this.model = options.model ?? defaultPathLoss;
    this.channel = options.channelFactory(AIR_CHANNEL_NAME, (data) => this.handle(data));
  }

  advertise(manufacturerData: ReadonlyMap<number, readonly number[]>): void {
    const message: AirChannelMessage = {
      t: 'adv',
      from: this.phone,
      x: this.current.x,
      y: this.current.y,
      mfr: toEntries(manufacturerData),
    };
    this.channel.post(JSON.stringify(message));
  }

  /** Without a relay no one else can be moved: only this phone's own place changes. */
  setPlace(change: Partial<AirPlace>, phone?: string): void {
    if (phone !== undefined && phone !== this.phone) return;
    this.moved({ ...this.current, ...change });
  }

  close(): void {
    this.channel.close();
  }

  private handle(data: unknown): void {
    if (!this.scanning) return;
    const message = parseChannelMessage(data);
    // Tabs of the same phone share the channel; a phone never hears itself.
    if (!message || message.from === this.phone) return;
    const random = this.options.random;
    if (isLost(this.current.loss, random)) return;
    const rssi = receivedRssi(this.model, distanceBetween(message, this.current), random);
    if (!isAudible(this.model, rssi)) return;
    this.receive({ from: message.from, rssi, manufacturerData: fromEntries(message.mfr) });
  }
}

/** The browser's BroadcastChannel behind the small interface above. */
export const broadcastChannelFactory: AirChannelFactory = (name, onMessage) => {
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent<unknown>) => onMessage(event.data);
  return {
    post: (text) => channel.postMessage(text),
    close: () => channel.close(),
  };
};
