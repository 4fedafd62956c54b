/** A tiny flag reader for the air's command lines: `--name value` and bare `--flag`. */
export class UsageError extends Error {}

export interface ParsedArgs {
  positional: string[];
  flags: Map<string, string | true>;
}

/**
 * Sorts the arguments into positional ones and flags. A name in neither list throws, and a
 * repeated flag keeps its last value, because `set` overwrites the earlier one. A bare `--` is
 * dropped, and what follows it is still read as flags.
 */
export function parseArgs(argv: readonly string[], booleanFlags: readonly string[], valueFlags: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--') || arg === '--') {
      if (arg !== '--') positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    if (booleanFlags.includes(name)) {
      flags.set(name, true);
    } else if (valueFlags.includes(name)) {
      const value = argv[i + 1];
      // Only a `--` prefix marks a missing value, so `-70` passes as it is, and the pattern also
      // lets through `--` followed by a digit.
      if (value === undefined || (value.startsWith('--') && !/^--?\d/.test(value))) throw new UsageError(`--${name} needs a value`);
      flags.set(name, value);
      i += 1;
    } else {
      throw new UsageError(`unknown option --${name}`);
    }
  }
  return { positional, flags };
}

export function numberFlag(args: ParsedArgs, name: string, check: (n: number) => boolean, fallback: number): number {
  const raw = args.flags.get(name);
  if (raw === undefined) return fallback;
  // A bare flag becomes NaN, so it ends in the same error as text that is no number.
  const value = raw === true ? NaN : Number(raw);
  if (!Number.isFinite(value) || !check(value)) throw new UsageError(`--${name} got ${String(raw)}, which is out of range`);
  return value;
}

export function textFlag(args: ParsedArgs, name: string, fallback: string): string {
  const raw = args.flags.get(name);
  return typeof raw === 'string' ? raw : fallback;
}
