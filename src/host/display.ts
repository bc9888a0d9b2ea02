// The customer-display run mode: no database; it serves the display page only.
import Fastify from 'fastify';
import * as Folders from './platform/folders.js';

export async function createDisplayHost(opts: {
  dataDir?: string;
  port?: number;
}): Promise<{ url: string; port: number; close(): Promise<void> }> {
  Folders.setDataDir(opts.dataDir);
  const app = Fastify({ logger: false });
  app.get('/', (_req, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(
        '<!doctype html><title>Brovikat Ruririd</title><body style="background:#C52127;color:#fff;font-family:sans-serif"><h1>Customer display</h1><p>The customer display is coming soon.</p></body>',
      ),
  );
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 8780 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8780);
  return { url: `http://localhost:${port}`, port, close: () => app.close() };
}
