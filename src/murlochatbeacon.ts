/** The values one sighting of a sender is made of; `toJson` gives them in this member order. */
export interface MurloChatBeaconJson {
  distanceinmeters: string;
  minor: number;
  major: number;
  uuid: string;
  lastupdate: string;
}

/**
 * One sighting of a sender, kept by the receiving phone beside the status it
 * heard. It never travels, so its JSON form serves logs and debugging only.
 */
export class MurloChatBeacon {
  uuid: string;
  /** Beacons of this app always carry 0 here: the radio major is the frame index, not an identity. */
  major: number;
  minor: number;
  lastupdate: string;
  distanceinmeters: string;

  constructor(init: Partial<MurloChatBeaconJson> = {}) {
    this.uuid = init.uuid ?? '--';
    this.major = init.major ?? 0;
    this.minor = init.minor ?? 0;
    this.lastupdate = init.lastupdate ?? '--';
    this.distanceinmeters = init.distanceinmeters ?? '--';
  }

  toJson(): MurloChatBeaconJson {
    return {
      distanceinmeters: this.distanceinmeters,
      minor: this.minor,
      major: this.major,
      uuid: this.uuid,
      lastupdate: this.lastupdate,
    };
  }
}
