import type { AirLinkState, AirPhone } from './air.ts';

/** A virtual phone's hold on the air, as a view reads it (subscribe and snapshot). */
export interface AirLink {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getSnapshot: () => AirLinkState;
}

export function airLinkOf(air: Pick<AirPhone, 'linkState' | 'onLinkState'>): AirLink {
  return {
    subscribe: (listener) => air.onLinkState(() => listener()),
    getSnapshot: () => air.linkState(),
  };
}

/** What the phone's user reads, in the app and in a Node phone's output, while another connection holds its name. */
export function nameTakenText(phone: string): string {
  return `The name “${phone}” is already on the air: open the app with another ?phone= name`;
}
