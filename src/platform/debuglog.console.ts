import type { DebugLog } from './debuglog.ts';

/** The browser's and Node's console; on a phone this reaches the native log. */
export class ConsoleDebugLog implements DebugLog {
  log(line: string): void {
    console.log(line);
  }
}
