import { createServer, type Server, type Socket } from 'node:net';

// A raw TCP receipt printer on loopback that keeps every byte it is sent, in order of arrival.
export interface LoopbackPrinter {
  address: string;
  port: number;
  /** Every byte received so far, over all connections. */
  bytes(): Buffer;
  /** The bytes of each connection, in the order the connections were opened. */
  connections(): Buffer[];
  /** Waits until at least n bytes have arrived (fails after the timeout). */
  waitFor(n: number, timeoutMs?: number): Promise<Buffer>;
  /** Drops every open connection, as a printer that was switched off and on again. */
  dropAll(): Promise<void>;
  close(): Promise<void>;
}

export async function loopbackPrinter(opts: { dropAfter?: number } = {}): Promise<LoopbackPrinter> {
  const chunks: Buffer[][] = [];
  const sockets = new Set<Socket>();
  const all = () => Buffer.concat(chunks.flat());
  const server: Server = createServer((sock) => {
    const mine: Buffer[] = [];
    chunks.push(mine);
    sockets.add(sock);
    let got = 0;
    sock.on('data', (d) => {
      if (opts.dropAfter !== undefined && got + d.length > opts.dropAfter) {
        mine.push(d.subarray(0, Math.max(0, opts.dropAfter - got)));
        got = opts.dropAfter;
        sock.resetAndDestroy();
        return;
      }
      got += d.length;
      mine.push(d);
    });
    sock.on('error', () => {});
    sock.on('close', () => sockets.delete(sock));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    address: `127.0.0.1:${port}`,
    port,
    bytes: all,
    connections: () => chunks.map((c) => Buffer.concat(c)),
    async waitFor(n, timeoutMs = 10000) {
      const end = Date.now() + timeoutMs;
      while (all().length < n) {
        if (Date.now() > end) throw new Error(`printer received ${all().length} of ${n} bytes`);
        await new Promise((r) => setTimeout(r, 10));
      }
      return all();
    },
    async dropAll() {
      for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
