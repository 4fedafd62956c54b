import { AirPhoneBase } from './air.ts';
import type { AirPlace } from './air.model.ts';

/**
 * A phone kept off the air: a second tab of a phone that another tab runs.
 * It never connects, so it neither takes the phone's name on the relay nor
 * hears or sends anything; moving it only changes its own idea of its place.
 */
export class OffAirPhone extends AirPhoneBase {
  constructor(phone: string, place: AirPlace) {
    super(phone, place);
    this.connectionChanged(false);
  }

  advertise(): void {}

  setPlace(change: Partial<AirPlace>, phone?: string): void {
    if (phone === undefined || phone === this.phone) this.moved({ ...this.current, ...change });
  }

  close(): void {}
}
