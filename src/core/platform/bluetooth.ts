// The printer channel: the seven operations printing needs, each answering yes or no (a failure
// inside counts as no). Paired Bluetooth printers are found through BlueZ and written over their
// RFCOMM link; an address "host:port" is a raw TCP printer (network printers on port 9100, and the
// loopback printers of the tests). There is one link at a time, as on a phone's Bluetooth stack.
import { execFile, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { connect as tcpConnect, type Socket } from 'node:net';
import { BLUETOOTH_ADDRESS, tcpTarget } from '../../lib/printerAddress.js';

export { tcpTarget };

export interface Device {
  name: string;
  address: string;
}

const CONNECT_MS = 5000;
// A printer that stops taking bytes (paper out, lid open) must not hold the queue for ever.
const WRITE_MS = 30000;
const MAC = BLUETOOTH_ADDRESS;

interface Link {
  address: string;
  up(): boolean;
  write(bytes: Uint8Array): Promise<boolean>;
  close(): void;
}

let link: Link | null = null;

function run(cmd: string, args: string[], timeout = 4000): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(cmd, args, { timeout, encoding: 'utf8' }, (err, stdout) => resolve(err ? null : stdout));
    } catch {
      resolve(null);
    }
  });
}

/** Linux has no run-time Bluetooth permission for a host process; BlueZ itself answers the other questions. */
export async function permissionGranted(_address?: string): Promise<boolean> {
  return true;
}

/** No only when BlueZ reports its adapter switched off. Without BlueZ there is nothing to switch on:
 *  the paired list is then empty, and a network printer needs no Bluetooth at all. */
export async function isOn(address?: string): Promise<boolean> {
  if (address && tcpTarget(address)) return true;
  const out = await run('bluetoothctl', ['show']);
  return out === null || !/^\s*Powered:\s*no/m.test(out);
}

export async function isConnected(): Promise<boolean> {
  return link !== null && link.up();
}

export async function disconnect(): Promise<boolean> {
  try {
    link?.close();
  } catch {
    return false;
  } finally {
    link = null;
  }
  return true;
}

export async function connect(address: string): Promise<boolean> {
  await disconnect();
  try {
    const tcp = tcpTarget(address);
    link = tcp ? await openTcp(address, tcp.host, tcp.port) : MAC.test(address) ? await openRfcomm(address) : null;
  } catch {
    link = null;
  }
  return link !== null;
}

export async function write(bytes: Uint8Array | number[]): Promise<boolean> {
  if (!link || !link.up()) return false;
  try {
    return await link.write(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
  } catch {
    return false;
  }
}

/** Paired devices as BlueZ lists them; none when BlueZ is absent or answers nothing. */
export async function pairedDevices(): Promise<Device[]> {
  const out = (await run('bluetoothctl', ['devices', 'Paired'])) ?? (await run('bluetoothctl', ['paired-devices']));
  if (!out) return [];
  const list: Device[] = [];
  for (const line of out.split('\n')) {
    const m = /^Device\s+([0-9A-Fa-f:]{17})\s*(.*)$/.exec(line.trim());
    if (m && MAC.test(m[1])) list.push({ address: m[1].toUpperCase(), name: m[2].trim() || m[1].toUpperCase() });
  }
  return list;
}

function openTcp(address: string, host: string, port: number): Promise<Link | null> {
  return new Promise((resolve) => {
    const sock: Socket = tcpConnect({ host, port });
    let open = false;
    const timer = setTimeout(() => sock.destroy(), CONNECT_MS);
    sock.setNoDelay(true);
    sock.once('connect', () => {
      clearTimeout(timer);
      open = true;
      resolve({
        address,
        up: () => open && !sock.destroyed && sock.writable,
        write: (bytes) =>
          new Promise<boolean>((done) => {
            const t = setTimeout(() => {
              sock.destroy();
              done(false);
            }, WRITE_MS);
            sock.write(bytes, (err) => {
              clearTimeout(t);
              done(!err && open);
            });
          }),
        close: () => {
          open = false;
          sock.end();
          setTimeout(() => sock.destroy(), 1000).unref();
        },
      });
    });
    sock.on('error', () => {
      open = false;
      clearTimeout(timer);
      resolve(null);
    });
    sock.on('close', () => {
      open = false;
      clearTimeout(timer);
      resolve(null);
    });
    // The printer sends status bytes now and then; they are not read.
    sock.on('data', () => {});
  });
}

// Node has no Bluetooth sockets, so the RFCOMM link is a small Python process holding the socket:
// it answers "ok" once connected and "ok" after each frame it has written, "err" and exits on failure.
const RFCOMM_HELPER = `
import socket, struct, sys
try:
    s = socket.socket(socket.AF_BLUETOOTH, socket.SOCK_STREAM, socket.BTPROTO_RFCOMM)
    s.settimeout(${CONNECT_MS / 1000})
    s.connect((sys.argv[1], 1))
    s.settimeout(${WRITE_MS / 1000})
except Exception as e:
    print("err", e, flush=True); sys.exit(1)
print("ok", flush=True)
inp = sys.stdin.buffer
while True:
    head = inp.read(4)
    if len(head) < 4: break
    n = struct.unpack(">I", head)[0]
    data = inp.read(n)
    try:
        s.sendall(data)
    except Exception as e:
        print("err", e, flush=True); sys.exit(1)
    print("ok", flush=True)
s.close()
`;

function openRfcomm(address: string): Promise<Link | null> {
  return new Promise((resolve) => {
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn('python3', ['-c', RFCOMM_HELPER, address], { stdio: 'pipe' });
    } catch {
      resolve(null);
      return;
    }
    let alive = true;
    let connected = false;
    let buf = '';
    const waiting: ((ok: boolean) => void)[] = [];
    const answer = (ok: boolean) => {
      if (!connected) {
        connected = ok;
        resolve(ok ? linkOf() : null);
      } else waiting.shift()?.(ok);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buf += chunk;
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl).trim();
        buf = buf.slice(nl + 1);
        answer(line === 'ok');
      }
    });
    child.stderr.on('data', () => {});
    child.stdin.on('error', () => {});
    const end = () => {
      alive = false;
      if (!connected) resolve(null);
      while (waiting.length) waiting.shift()?.(false);
    };
    child.on('error', end);
    child.on('exit', end);
    const linkOf = (): Link => ({
      address,
      up: () => alive,
      write: (bytes) =>
        new Promise<boolean>((done) => {
          if (!alive) return done(false);
          waiting.push(done);
          const head = Buffer.alloc(4);
          head.writeUInt32BE(bytes.length);
          child.stdin.write(Buffer.concat([head, Buffer.from(bytes)]));
        }),
      close: () => {
        alive = false;
        child.stdin.end();
        setTimeout(() => child.kill(), 2000).unref();
      },
    });
  });
}
