import type { DebugLog } from './debuglog.ts';

/**
 * Keeps the lines in memory, for tests and for Node phones that print them
 * later. With a limit only the most recent lines stay, so a phone running for
 * hours under junk frames (one line each) cannot grow without bound; without
 * one, as tests want, every line stays readable.
 */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  constructor(private readonly maxLines = Infinity) {}

  log(line: string): void {
    this.lines.push(line);
    // Trimming in batches keeps the cost per line constant: one splice per quarter of the limit.
    if (this.lines.length > this.maxLines + Math.ceil(this.maxLines / 4)) this.lines.splice(0, this.lines.length - this.maxLines);
  }

  /** The lines kept, at most the limit of them, oldest first. */
  recent(): string[] {
    return this.lines.slice(-this.maxLines);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
