// Entry point: reads the arguments, picks the run mode and starts the host.
import { createHost } from './host/server.js';
import { createDisplayHost } from './host/display.js';
import { isIPv4 } from 'node:net';

// The options a till takes, as the README lists them. Anything else is refused: a mistyped "--data-dir" must never
// start a till on the user's own data folder as if nothing were wrong.
const VALUED: Record<string, string> = {
  '--data-dir': 'DIR',
  '--port': 'N',
  '--sync-host': 'ADDR',
  '--sync-broadcast': 'ADDR',
};
/**
 * Matched as whole words, so "--customer-display=x" is an unknown option and not the flag.
 */
const FLAGS = new Set(['--customer-display', '--help', '-h']);

const USAGE = `Usage: npm start -- [options]

Options:
  --data-dir DIR         keep everything in DIR instead of the user's data folder
  --port N               serve on port N instead of 8780 (0 picks a free port)
  --customer-display     run the customer-facing display instead of the till
  --sync-host ADDR       the IPv4 address of the main till's sync service (default: every IPv4 address)
  --sync-broadcast ADDR  where discovery probes go (default 255.255.255.255; 127.255.255.255 for a till on
                         a loopback --sync-host)
  --help                 print these options and exit
`;

/**
 * Marks a mistake in the command line itself, which main answers with the usage text and status 2.
 * Any other error ends in the last catch with status 1.
 */
class UsageError extends Error {}

/**
 * Walks the arguments from left to right; a valued option takes the argument after it, and when
 * one is given twice the last value wins.
 */
function readArgs(args: string[]): { values: Map<string, string>; flags: Set<string> } {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (FLAGS.has(a)) flags.add(a);
    else if (Object.hasOwn(VALUED, a)) {
      const v = args[i + 1];
      if (v === undefined) throw new UsageError(`${a} needs a value (${a} ${VALUED[a]})`);
      values.set(a, v);
      // Steps over the value, which would otherwise be read as an argument of its own.
      i++;
    } else throw new UsageError(a.startsWith('-') ? `Unknown option ${a}` : `Unexpected argument ${a}`);
  }
  return { values, flags };
}

async function main(args: string[]): Promise<void> {
  let read: ReturnType<typeof readArgs>;
  try {
    read = readArgs(args);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`${e.message}\n\n${USAGE}`);
    process.exit(2);
  }
  const { values, flags } = read;
  // Answered before the values are checked, so "--port x --help" still prints the help.
  if (flags.has('--help') || flags.has('-h')) {
    process.stdout.write(USAGE);
    return;
  }
  const dataDir = values.get('--data-dir');
  const portText = values.get('--port');
  const port = portText === undefined ? 8780 : Number(portText);
  // The text is tested as well as the number, because Number('') is 0 and Number('1e3') is 1000.
  // Without the option, '0' passes the pattern and the port stays 8780.
  if (!/^\d+$/.test(portText ?? '0') || port > 65535) throw new Error(`--port needs a number from 0 to 65535, not ${portText}`);
  const syncHost = values.get('--sync-host');
  if (syncHost !== undefined && !isIPv4(syncHost)) throw new Error(`--sync-host needs an IPv4 address, not ${syncHost}`);
  const syncBroadcast = values.get('--sync-broadcast');
  if (syncBroadcast !== undefined && !isIPv4(syncBroadcast))
    throw new Error(`--sync-broadcast needs an IPv4 address, not ${syncBroadcast}`);
  // The display takes only the folder and the port; the sync addresses go to the till alone,
  // though both modes check their form.
  const host = flags.has('--customer-display')
    ? await createDisplayHost({ dataDir, port })
    : await createHost({ dataDir, port, syncHost, syncBroadcast });
  console.log(`Brovikat Ruririd is serving ${host.url}`);
  // Exits even when closing fails, and only after the close has settled.
  const stop = () => void host.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, such as a bad port, prints its message without a stack trace.
main(process.argv.slice(2)).catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
