// Entry point: reads the arguments, picks the run mode and starts the host.
import { createHost } from './host/server.js';
import { createDisplayHost } from './host/display.js';
import { isIPv4 } from 'node:net';

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(args: string[]): Promise<void> {
  const dataDir = argValue(args, '--data-dir');
  const portText = argValue(args, '--port');
  const port = portText === undefined ? 8780 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port needs a number from 0 to 65535, not ${portText}`);
  const syncHost = argValue(args, '--sync-host');
  if (syncHost !== undefined && !isIPv4(syncHost)) throw new Error(`--sync-host needs an IPv4 address, not ${syncHost}`);
  const syncBroadcast = argValue(args, '--sync-broadcast');
  if (syncBroadcast !== undefined && !isIPv4(syncBroadcast))
    throw new Error(`--sync-broadcast needs an IPv4 address, not ${syncBroadcast}`);
  // Only the exact argument selects the customer display; "--customer-display=x" does not.
  const host = args.includes('--customer-display')
    ? await createDisplayHost({ dataDir, port })
    : await createHost({ dataDir, port, syncHost, syncBroadcast });
  console.log(`Brovikat Ruririd is serving ${host.url}`);
  const stop = () => void host.close().finally(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
