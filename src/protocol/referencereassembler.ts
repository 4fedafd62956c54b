import type { DebugLog } from '../platform/debuglog.ts';
import { BAD_UTF8_MESSAGE, FrameFormatError, NOT_JSON_NOTE, SLOT_COUNT } from '../murlochatmessagebuilder.ts';

/**
 * The reassembler written the slow, obvious way: every data frame rescans
 * the slots, decodes and parses, and every slot remembers each value it was
 * ever told, so two different ones mark the sender conflicting. Tests and
 * the benchmark hold the fast one against it; it is never shipped.
 */
export class ReferenceMessageBuilder {
  private readonly slots: number[] = new Array<number>(SLOT_COUNT).fill(0);
  private readonly valuesTold: Array<Set<number>> = Array.from({ length: SLOT_COUNT }, () => new Set<number>());
  private lengthsTold = new Set<number>();
  private conflicting = false;
  private length = 0;
  private received = 0;
  private complete = false;
  private candidate = '';
  private assembled = '';

  constructor(
    private readonly uuid: string,
    private readonly log: DebugLog,
  ) {}

  addData(major: number, minor: number): void {
    this.candidate = '';
    if (this.conflicting) return;
    if (major === 0) {
      // A zero length frame is no length at all, so it cannot disagree with one.
      if (minor !== 0 || this.length !== 0) this.lengthsTold.add(minor);
      if (this.lengthsTold.size > 1) {
        this.conflicting = true;
        return;
      }
      if (this.length === 0) this.length = minor;
    }
    if (Number.isInteger(major) && major >= 2 && major < SLOT_COUNT) {
      const told = this.valuesTold[major - 2];
      if (minor !== 0) told.add(minor);
      if (told.size > 1) {
        this.conflicting = true;
        return;
      }
      this.slots[major - 2] = minor;
      this.buildMessageJson();
    }
    if (this.candidate !== '') {
      let value: unknown;
      try {
        value = JSON.parse(this.candidate);
      } catch (error) {
        this.log.log(String(error) + NOT_JSON_NOTE);
        return;
      }
      let nonEmpty = false;
      if (typeof value === 'string') nonEmpty = value !== '';
      else if (Array.isArray(value)) nonEmpty = value.length !== 0;
      else if (typeof value === 'object' && value !== null) nonEmpty = Object.keys(value).length !== 0;
      if (nonEmpty) {
        this.assembled = this.candidate;
        this.complete = true;
      }
    }
  }

  private buildMessageJson(): void {
    if (this.length <= 0) return;
    let count = 0;
    while (count < SLOT_COUNT && this.slots[count] !== 0) count += 1;
    this.received = count;
    if (count >= this.length - 2) {
      const bytes: number[] = this.slots.slice(0, count);
      for (const value of bytes) {
        if (!(Number.isInteger(value) && value >= 0 && value <= 255)) throw new FrameFormatError(BAD_UTF8_MESSAGE);
      }
      try {
        this.candidate = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(new Uint8Array(bytes));
      } catch {
        throw new FrameFormatError(BAD_UTF8_MESSAGE);
      }
    }
  }

  isDataComplete(): boolean {
    return this.complete && !this.conflicting;
  }

  getAssembedString(): string {
    return this.conflicting ? '' : this.assembled;
  }

  isConflicting(): boolean {
    return this.conflicting;
  }

  getMessageReceived(): number {
    return this.received;
  }

  getMessageLength(): number {
    return this.length;
  }

  getUIID(): string {
    return this.uuid;
  }
}
