/**
 * The debug log: plain lines, no levels, no time stamps. Tests read what was
 * logged, so every line the app writes goes through this port.
 */
export interface DebugLog {
  log(line: string): void;
}
