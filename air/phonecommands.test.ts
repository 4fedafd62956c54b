/*
 * Checks how argument lists become phone commands, which lists are refused, and how text is
 * escaped for the terminal. Calls without a second argument use an empty environment, so a relay
 * address set in the developer's shell cannot change the results.
 */
import { describe, expect, it } from 'vitest';
import { UsageError } from './args.ts';
import { parsePhoneCommand, printable } from './phonecommands.ts';

describe('the phone command line', () => {
  it('reads a beam with its place, pace and relay', () => {
    // The value -3.5 must be read as a number although it starts with a dash. Name and user were
    // not given: name falls back to beamer, and user follows name.
    expect(parsePhoneCommand(['beam', 'Coffee?', '--turbo', '--x', '-3.5', '--y', '2', '--relay', 'ws://h:1/air'])).toMatchObject({
      kind: 'beam',
      text: 'Coffee?',
      turbo: true,
      x: -3.5,
      y: 2,
      relayUrl: 'ws://h:1/air',
      name: 'beamer',
      user: 'beamer',
    });
  });

  it('takes the relay from MURLOCHAT_AIR_URL when no option names one', () => {
    expect(parsePhoneCommand(['scan'], { MURLOCHAT_AIR_URL: 'ws://air:9/air' })).toMatchObject({ kind: 'scan', relayUrl: 'ws://air:9/air' });
  });

  it('reads a move of another phone with only the values given', () => {
    expect(parsePhoneCommand(['place', 'B', '--y', '12'])).toMatchObject({ kind: 'place', target: 'B', change: { y: 12 } });
  });

  // Each message is matched as a substring. The 257 characters are one more than the limit.
  it.each([
    [[], 'name a command'],
    [['fly'], 'unknown command fly'],
    [['beam'], 'exactly one status line'],
    [['beam', '  '], 'not empty'],
    [['beam', 'x'.repeat(257)], 'at most 256'],
    [['beam', 'hi', '--x'], '--x needs a value'],
    [['beam', 'hi', '--x', 'east'], '--x got east'],
    [['scan', '--loss', '1.5'], '--loss got 1.5'],
    [['scan', '--name', 'a b'], '--name must be'],
    [['scan', '--relay', 'http://h/air'], 'ws:// or wss://'],
    [['scan', '--colour', 'red'], 'unknown option --colour'],
    [['crowd', '0'], 'crowd takes the number'],
    [['crowd', 'many'], 'crowd takes the number'],
    [['place', 'B'], 'needs --x, --y or --loss'],
  ])('refuses %j with a message naming the fault', (argv, message) => {
    // Checked twice because the class and the text are separate promises: callers print the help
    // only for a UsageError.
    expect(() => parsePhoneCommand(argv)).toThrow(UsageError);
    expect(() => parsePhoneCommand(argv)).toThrow(message);
  });

  it('shows control characters from the air as escapes, not as terminal commands', () => {
    expect(printable('ok \u001b[2J\u0007 \u202eevil\r\n')).toBe('ok \\u001b[2J\\u0007 \\u202eevil\\u000d\\u000a');
  });
});
