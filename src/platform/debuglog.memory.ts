import type { DebugLog } from './debuglog.ts';

/** Keeps every line, for tests and for Node phones that print them later. */
export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
