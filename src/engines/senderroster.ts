/**
 * Which senders a scan keeps, within fixed bounds, so that no flood of
 * forged identities can exhaust memory or crowd out a sender who arrives
 * later. The marker test ignores the 48-bit node, so identities cost a
 * hostile sender nothing; a real phone, though, repeats itself every 100 ms
 * or so, and that is what the bounds are built around.
 *
 * A sender passes three stages, each bounded on its own:
 * - new: heard once (a reassembler, no entry yet);
 * - listed: heard again, shown as a placeholder while its status arrives;
 * - complete: its status is whole and listed.
 *
 * At most `newSenders` senders are taken in any grace period, and a new
 * sender keeps its place for at least that long: a phone's next
 * advertisement comes within that time, so however fast identities are
 * minted, a real newcomer that is taken is kept long enough to be heard a
 * second time. A newcomer beyond that rate is not taken; it is heard again
 * at its next advertisement. This caps how fast senders can reach the listed
 * stage, so a flood can never push out a placeholder whose phone is still
 * beaming, however many identities it mints.
 *
 * Listed senders at their bound give way to a newly listed one in order of
 * who was heard least recently. Complete statuses are what the user came
 * for, so placeholders never displace them; at their own bound the status
 * listed longest ago goes.
 */

export type SenderStage = 'new' | 'listed' | 'complete';

export interface SenderRosterLimits {
  readonly newSenders: number;
  readonly listedSenders: number;
  readonly completeSenders: number;
  /** How long a sender heard once is kept before a newer one may replace it. */
  readonly newSenderGraceMs: number;
}

/**
 * A phone advertises about every 100 ms, so 250 ms lets a real newcomer be
 * heard again even with one advertisement lost. New senders then reach the
 * listed stage at most 256 at once and 1,024 a second: in the 200 ms between
 * two advertisements of a listed phone (one of them lost) that is at most
 * 461 newly listed senders, fewer than the 512 it takes to push it out. A
 * crowd of 256 phones first heard together is taken at once.
 */
export const DEFAULT_ROSTER_LIMITS: SenderRosterLimits = {
  newSenders: 256,
  listedSenders: 512,
  completeSenders: 1000,
  newSenderGraceMs: 250,
};

interface Held<T> {
  readonly value: T;
  /** When it entered its stage (new senders) — recency order is the map's own order. */
  readonly since: number;
}

export interface RosterAdmission<T> {
  /** False when every new sender is still within its grace period. */
  readonly admitted: boolean;
  readonly evicted: T | undefined;
}

export class MurloChatSenderRoster<T> {
  /** Each map in recency order: its first key is the one heard least recently. */
  private readonly stages: Record<SenderStage, Map<string, Held<T>>> = {
    new: new Map(),
    listed: new Map(),
    complete: new Map(),
  };

  /** When each of the last `newSenders` senders was taken, as a ring. */
  private readonly takenAt: Float64Array;
  private nextTaken = 0;

  constructor(readonly limits: SenderRosterLimits = DEFAULT_ROSTER_LIMITS) {
    this.takenAt = new Float64Array(Math.max(1, limits.newSenders)).fill(Number.NEGATIVE_INFINITY);
  }

  get(uuid: string): T | undefined {
    // Asked several times for every advertisement in a crowd: three lookups and nothing made.
    return (this.stages.new.get(uuid) ?? this.stages.listed.get(uuid) ?? this.stages.complete.get(uuid))?.value;
  }

  stageOf(uuid: string): SenderStage | undefined {
    return this.find(uuid)?.stage;
  }

  count(stage: SenderStage): number {
    return this.stages[stage].size;
  }

  /** A sender's first frame. A sender already kept is left as it is. */
  admit(uuid: string, value: T, now: number): RosterAdmission<T> {
    if (this.find(uuid)) return { admitted: false, evicted: undefined };
    // The sender taken `newSenders` takings ago must be a grace period old.
    if (now - (this.takenAt[this.nextTaken] ?? 0) < this.limits.newSenderGraceMs) return { admitted: false, evicted: undefined };
    this.takenAt[this.nextTaken] = now;
    this.nextTaken = (this.nextTaken + 1) % this.takenAt.length;
    const waiting = this.stages.new;
    let evicted: T | undefined;
    if (waiting.size >= this.limits.newSenders) {
      // Taken before the last `newSenders` takings, so past its grace period.
      const oldest = first(waiting);
      if (oldest) {
        waiting.delete(oldest[0]);
        evicted = oldest[1].value;
      }
    }
    waiting.set(uuid, { value, since: now });
    return { admitted: true, evicted };
  }

  /**
   * A new sender heard again is listed. Returns the listed sender heard least
   * recently when the listed stage was full; undefined otherwise.
   */
  list(uuid: string, now: number): T | undefined {
    const held = this.stages.new.get(uuid);
    if (!held) return undefined;
    this.stages.new.delete(uuid);
    const evicted = this.makeRoom('listed');
    this.stages.listed.set(uuid, { value: held.value, since: now });
    return evicted;
  }

  /** A listed sender was heard: it moves to the most recent end. */
  heard(uuid: string): void {
    const listed = this.stages.listed;
    const held = listed.get(uuid);
    if (!held) return;
    listed.delete(uuid);
    listed.set(uuid, held);
  }

  /** A listed sender's status is whole. Returns the complete status that made room for it, if any. */
  complete(uuid: string, now: number): T | undefined {
    const held = this.stages.listed.get(uuid) ?? this.stages.new.get(uuid);
    if (!held) return undefined;
    this.stages.listed.delete(uuid);
    this.stages.new.delete(uuid);
    const evicted = this.makeRoom('complete');
    this.stages.complete.set(uuid, { value: held.value, since: now });
    return evicted;
  }

  private makeRoom(stage: 'listed' | 'complete'): T | undefined {
    const held = this.stages[stage];
    const limit = stage === 'listed' ? this.limits.listedSenders : this.limits.completeSenders;
    if (held.size < limit) return undefined;
    const oldest = first(held);
    if (!oldest) return undefined;
    held.delete(oldest[0]);
    return oldest[1].value;
  }

  private find(uuid: string): { stage: SenderStage; held: Held<T> } | undefined {
    for (const stage of ['new', 'listed', 'complete'] as const) {
      const held = this.stages[stage].get(uuid);
      if (held) return { stage, held };
    }
    return undefined;
  }
}

function first<K, V>(map: Map<K, V>): [K, V] | undefined {
  const next = map.entries().next();
  return next.done ? undefined : next.value;
}
