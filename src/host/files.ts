// GET /files/<token>/<name>: the files the host made for the screens (PDFs, CSV files, backups to share).
import { createReadStream, existsSync } from 'node:fs';
import type { RouteAdder } from './server.js';
import { sameHost } from './sameHost.js';
import * as Files from '../core/files.js';
import * as Session from '../core/session/index.js';

export const filesRoute: RouteAdder = (app, g) => {
  // A path part is always text; a query key given twice is a list, so download is unknown until compared.
  type Request = import('fastify').FastifyRequest<{ Params: { token: string }; Querystring: { download?: unknown } }>;
  const serve = (req: Request, reply: import('fastify').FastifyReply) => {
    const refusal = sameHost(req, g.port);
    if (refusal) return reply.code(403).send(refusal);
    // A backup offered before a lock or a restart holds the PIN hashes: nothing is handed out until a login.
    if (Session.loginRequired()) return reply.code(401).send('Log in first');
    const f = Files.find(req.params.token);
    if (!f || !existsSync(f.path)) return reply.code(404).send('Not found');
    const download = req.query.download === '1';
    return reply
      .header('content-type', f.type)
      .header('content-disposition', Files.disposition(download ? 'attachment' : 'inline', f.name))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(f.path));
  };
  app.get('/files/:token', serve);
  app.get('/files/:token/*', serve);
};
