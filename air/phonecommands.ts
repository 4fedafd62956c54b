/*
 * Turns the phone command's arguments into one typed command, or throws a UsageError. Arguments
 * are first split into flags and positional words; the first word picks the command, whose own
 * arguments are checked before the shared options are read by common. The result is a union told
 * apart by kind, so a caller that has tested kind knows which fields exist. A separate helper
 * escapes control characters in text meant for the terminal.
 */
import { numberFlag, parseArgs, textFlag, UsageError, type ParsedArgs } from './args.ts';
import { defaultAirLoss } from '../src/platform/air.model.ts';
import { isPhoneName } from '../src/platform/air.protocol.ts';
import { DEFAULT_NODE_RELAY_URL } from '../src/platform/platform.node.ts';

export const PHONE_HELP = `npm run phone -- <command> [options]

Virtual phones in Node on the simulated air, running the app's own beam and
scan code. They join the development server's air (npm start) by default.

  beam "TEXT" [--turbo]   beam a status with this line until Ctrl-C
  scan [--frames]         list the statuses heard nearby (--frames: every frame too)
  crowd N                 N beaming phones at random places, for load tests
  place PHONE             move a phone (or change its loss) while it runs

Options for every command:
  --name NAME     this phone's name (letters, digits, . _ -; default by command)
  --x N --y N     where it stands, in metres (default 0 0)
  --loss P        the share of advertisements it misses, 0 to 1 (default ${defaultAirLoss})
  --relay URL     the air to join (default $MURLOCHAT_AIR_URL or ${DEFAULT_NODE_RELAY_URL})
  --seconds N     end after N seconds (default: run until Ctrl-C)
  --seed N        repeatable draws
  --help          this text

  beam:  --user NAME (profile name shown with the status, default the phone name)
  crowd: --spread M  (phones stand within M metres of 0,0; default 20)
  place: --x, --y and --loss give the new values for PHONE
`;

export interface CommonOptions {
  name: string;
  x: number;
  y: number;
  loss: number;
  relayUrl: string;
  /**
   * Null means no time limit; otherwise the value is above 0 and may be a fraction.
   */
  seconds: number | null;
  /**
   * Undefined means unseeded, which is different from a seed of 0.
   */
  seed: number | undefined;
}

export type PhoneCommand =
  | { kind: 'help' }
  | ({ kind: 'beam'; text: string; turbo: boolean; user: string } & CommonOptions)
  | ({ kind: 'scan'; frames: boolean } & CommonOptions)
  | ({ kind: 'crowd'; count: number; spread: number } & CommonOptions)
  | ({ kind: 'place'; target: string; change: { x?: number; y?: number; loss?: number } } & CommonOptions);

/**
 * One list serves all commands, so a flag of another command, such as --turbo with scan, parses
 * and has no effect.
 */
const BOOLEAN_FLAGS = ['help', 'turbo', 'frames'];
const VALUE_FLAGS = ['name', 'x', 'y', 'loss', 'relay', 'seconds', 'seed', 'user', 'spread'];
/**
 * Bounds the crowd command alone; the console's crowd takes its limit from the air protocol.
 */
const MAX_CROWD = 500;
const MAX_STATUS_LINE = 256;

/**
 * The receiver grid builds its cell keys for places within this same range of a million metres.
 * NaN fails the comparison and is refused too.
 */
const isPlaceCoordinate = (n: number) => Math.abs(n) <= 1e6;
const isLoss = (n: number) => n >= 0 && n <= 1;

/**
 * Reads what every command shares. Only the default name differs by command, so it is passed in.
 */
function common(args: ParsedArgs, defaultName: string, env: Readonly<Record<string, string | undefined>>): CommonOptions {
  const name = textFlag(args, 'name', defaultName);
  if (!isPhoneName(name)) throw new UsageError(`--name must be 1 to 32 letters, digits, dots, dashes or underscores`);
  // The option wins over the environment variable, which wins over the built-in address.
  const relayUrl = textFlag(args, 'relay', env.MURLOCHAT_AIR_URL ?? DEFAULT_NODE_RELAY_URL);
  // Only the scheme is checked here; whether a relay answers shows when the phone joins.
  if (!/^wss?:\/\//.test(relayUrl)) throw new UsageError(`--relay must be a ws:// or wss:// address, got ${relayUrl}`);
  return {
    name,
    x: numberFlag(args, 'x', isPlaceCoordinate, 0),
    y: numberFlag(args, 'y', isPlaceCoordinate, 0),
    loss: numberFlag(args, 'loss', isLoss, defaultAirLoss),
    relayUrl,
    seconds: args.flags.has('seconds') ? numberFlag(args, 'seconds', (n) => n > 0, 0) : null,
    seed: args.flags.has('seed') ? numberFlag(args, 'seed', Number.isInteger, 0) : undefined,
  };
}

/** Reads the command line; anything wrong is a UsageError with a message fit to print. */
export function parsePhoneCommand(argv: readonly string[], env: Readonly<Record<string, string | undefined>> = {}): PhoneCommand {
  const args = parseArgs(argv, BOOLEAN_FLAGS, VALUE_FLAGS);
  // Help is answered before the command is looked at, so "fly --help" shows the help instead of an
  // error.
  if (args.flags.has('help')) return { kind: 'help' };
  const [command, ...rest] = args.positional;
  switch (command) {
    case 'beam': {
      if (rest.length !== 1) throw new UsageError('beam takes exactly one status line, in quotes');
      const text = rest[0];
      if (text.trim() === '') throw new UsageError('beam needs a status line that is not empty');
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
      // once, where text.length would count two.
      if ([...text].length > MAX_STATUS_LINE) throw new UsageError(`a status line holds at most ${MAX_STATUS_LINE} characters`);
      const options = common(args, 'beamer', env);
      // The user falls back to the resolved name: with --name Ann and no --user, the status is
      // shown as from Ann. The text is passed on untrimmed.
      return { kind: 'beam', text, turbo: args.flags.has('turbo'), user: textFlag(args, 'user', options.name), ...options };
    }
    case 'scan':
      if (rest.length > 0) throw new UsageError(`scan takes no arguments, got ${rest[0]}`);
      return { kind: 'scan', frames: args.flags.has('frames'), ...common(args, 'scanner', env) };
    case 'crowd': {
      // A missing argument becomes NaN, as does "many", and both fail the integer test below.
      const count = Number(rest[0]);
      if (rest.length !== 1 || !Number.isInteger(count) || count < 1 || count > MAX_CROWD) {
        throw new UsageError(`crowd takes the number of phones, 1 to ${MAX_CROWD}`);
      }
      return { kind: 'crowd', count, spread: numberFlag(args, 'spread', (n) => n > 0 && n <= 1e4, 20), ...common(args, 'crowd', env) };
    }
    case 'place': {
      if (rest.length !== 1 || !isPhoneName(rest[0])) throw new UsageError('place takes the name of the phone to move');
      const change: { x?: number; y?: number; loss?: number } = {};
      // Only flags that are present are copied, so --x 0 is a real move to 0 while an absent --x
      // leaves that coordinate out of the change. An empty change is refused below.
      if (args.flags.has('x')) change.x = numberFlag(args, 'x', isPlaceCoordinate, 0);
      if (args.flags.has('y')) change.y = numberFlag(args, 'y', isPlaceCoordinate, 0);
      if (args.flags.has('loss')) change.loss = numberFlag(args, 'loss', isLoss, 0);
      if (Object.keys(change).length === 0) throw new UsageError('place needs --x, --y or --loss');
      // The common options read the same --x, --y and --loss, so the phone that sends the request
      // takes those values for itself as well.
      return { kind: 'place', target: rest[0], change, ...common(args, 'mover', env) };
    }
    // No word at all gets its own message, apart from a word that is not a command.
    case undefined:
      throw new UsageError('name a command: beam, scan, crowd or place');
    default:
      throw new UsageError(`unknown command ${command}`);
  }
}

/**
 * Text from the air printed to a terminal: control characters could move the
 * cursor, rewrite earlier lines or retitle the window, so they are shown as
 * escapes instead.
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
