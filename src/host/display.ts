// The customer-display run mode: no database, no settings, no login. It serves the display page and the current
// text of "display.json" in the support folder, which the page reads every 400 ms.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as Folders from '../core/platform/folders.js';
import { refuseFraming, serveUiFile, UI_DIR } from './server.js';
import { sameHost } from './sameHost.js';

export const DISPLAY_FILE = 'display.json';

/** The file's text; null when it is missing or cannot be read as UTF-8 text (the page then keeps what it shows). */
export function readDisplayFile(): string | null {
  try {
    const bytes = readFileSync(join(Folders.supportDir(), DISPLAY_FILE));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export async function createDisplayHost(opts: {
  dataDir?: string;
  port?: number;
}): Promise<{ url: string; port: number; close(): Promise<void> }> {
  Folders.setDataDir(opts.dataDir);
  const app = Fastify({ logger: false });
  refuseFraming(app);
  let port = opts.port ?? 8780;
  const guarded = (fn: (req: FastifyRequest, reply: FastifyReply) => unknown) => (req: FastifyRequest, reply: FastifyReply) => {
    const refusal = sameHost(req, port);
    return refusal ? reply.code(403).send(refusal) : fn(req, reply);
  };
  app.get(
    '/',
    guarded((_req, reply) => {
      const page = join(UI_DIR, 'display.html');
      if (!existsSync(page)) return reply.code(503).type('text/plain').send('The screens are not built. Run npm run build.');
      return reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(readFileSync(page));
    }),
  );
  app.get(
    '/display.json',
    guarded((_req, reply) => {
      const text = readDisplayFile();
      // Missing is the file's normal state until a sale writes it: an empty answer, not an error in the page's console.
      if (text === null) return reply.code(204).header('cache-control', 'no-store').send();
      return reply.header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
    }),
  );
  for (const dir of ['assets', 'images']) {
    app.get(
      `/${dir}/*`,
      // The rest of a wildcard path is always text.
      guarded((req, reply) => serveUiFile(`${dir}/${(req.params as { '*': string })['*']}`, reply)),
    );
  }
  await app.listen({ host: '127.0.0.1', port });
  const addr = app.server.address();
  port = typeof addr === 'object' && addr ? addr.port : port;
  return { url: `http://localhost:${port}`, port, close: () => app.close() };
}
