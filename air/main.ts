/*
 * Command-line entry that turns flags into the settings of one air server, starts it, prints where
 * to join and watch it, and closes it on a signal. The flags are read and checked while the
 * settings are being built, before startAirServer is called, so a bad value stops the command
 * without opening a port. Errors from parsing and starting alike end in the catch at the bottom.
 */
import { parseArgs, numberFlag, textFlag, UsageError } from './args.ts';
import { DEFAULT_AIR_PORT, startAirServer } from './server.ts';
import { defaultAirLoss, defaultPathLoss } from '../src/platform/air.model.ts';
import { isSensitivity, isSigma } from '../src/platform/air.protocol.ts';
import { seededRandom } from '../src/platform/random.ts';

const HELP = `npm run air -- [options]

Runs the simulated air on its own, for Node virtual phones (npm run phone),
with the air console at /air/console. The development server (npm start) and
npm run preview already carry both.

  --port N      port to listen on (default ${DEFAULT_AIR_PORT}; 0 picks a free one)
  --host H      address to listen on (default 127.0.0.1; 0.0.0.0 for the network)

Pages may steer the air (the console) from the loopback names, the addresses
it listens on, and the host names in MURLOCHAT_AIR_HOSTS (comma-separated, a
leading dot for every subdomain). Programs that send no Origin may steer only
from this machine; from the network they join as phones.
  --sigma DB    RSSI noise, standard deviation in dB, 0 to 20 (default ${defaultPathLoss.sigma})
  --sensitivity DBM  receivers hear nothing weaker, -127 to -30 (default ${defaultPathLoss.sensitivity})
  --loss P      loss rate, 0 to 1, of phones that name none (default ${defaultAirLoss})
  --seed N      repeatable noise and loss
  --no-shared-channel  deliver every advertisement however crowded the air
                (by default overlapping advertisements are lost, as on a real
                shared channel; MURLOCHAT_SHARED_CHANNEL=off does the same for
                npm start and npm run preview)
  --help        this text
`;

async function main(argv: readonly string[]): Promise<void> {
  const args = parseArgs(argv, ['help', 'no-shared-channel'], ['port', 'host', 'sigma', 'sensitivity', 'loss', 'seed']);
  // Tested before the positional check, so help is printed even when a stray argument is present.
  if (args.flags.has('help')) {
    process.stdout.write(HELP);
    return;
  }
  if (args.positional.length > 0) throw new UsageError(`unexpected argument ${args.positional[0]}`);
  // An absent flag stays undefined instead of becoming the fallback 0, so `--seed 0` is a real,
  // repeatable seed while no flag leaves the choice of random source to the server.
  const seed = args.flags.has('seed') ? numberFlag(args, 'seed', Number.isInteger, 0) : undefined;
  const server = await startAirServer({
    port: numberFlag(args, 'port', (n) => Number.isInteger(n) && n >= 0 && n <= 65535, DEFAULT_AIR_PORT),
    host: textFlag(args, 'host', '127.0.0.1'),
    sigma: numberFlag(args, 'sigma', isSigma, defaultPathLoss.sigma),
    sensitivity: numberFlag(args, 'sensitivity', isSensitivity, defaultPathLoss.sensitivity),
    crowd: true,
    sharedChannel: !args.flags.has('no-shared-channel'),
    defaultLoss: numberFlag(args, 'loss', (n) => n >= 0 && n <= 1, defaultAirLoss),
    random: seed === undefined ? undefined : seededRandom(seed),
  });
  console.log(`MurloChat air listening on ${server.url}`);
  console.log(`Join it with: npm run phone -- scan --relay ${server.url}`);
  // Only the scheme's first letters are swapped, so ws becomes http and wss becomes https.
  console.log(`Watch and steer it at ${server.url.replace(/^ws/, 'http')}/console`);
  // The process exits only after the server has finished closing. Each handler is registered once,
  // so repeating the same signal meets Node's default and ends a close that hangs.
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Exit status 2 marks a mistake in the arguments and comes with the help text on stderr; other
// failures, such as a port already in use, give 1 and the message alone.
main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`air: ${error.message}\n\n${HELP}`);
    process.exit(2);
  }
  console.error(`air: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
