// POST /api/upload: a file the user picked on the screens (a backup to restore), streamed into the host's temporary
// folder. The screens get back a token, never a path, and later calls name the file only by that token.
import { createWriteStream, rmSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { RouteAdder } from './server.js';
import { sameHost } from './server.js';
import * as Files from '../core/files.js';
import { plainWords } from './faultText.js';
import * as Session from '../core/session/index.js';
import { RESTORE_NEEDS_OWNER } from '../lib/permissions.js';

const MAX_BYTES = 2 * 1024 * 1024 * 1024;

export const uploadRoute: RouteAdder = (app, g) => {
  app.register(async (scope) => {
    // The body stays a stream: a backup can be far larger than any call's arguments.
    scope.addContentTypeParser('application/octet-stream', { bodyLimit: MAX_BYTES }, (_req, payload, done) => done(null, payload));
    scope.post('/api/upload', { bodyLimit: MAX_BYTES }, async (req, reply) => {
      const refusal = sameHost(req, g.port);
      if (refusal) return reply.code(403).send({ error: refusal, type: 'Error' });
      if (req.headers['x-till-token'] !== g.token) return reply.code(403).send({ error: 'Missing or wrong page token', type: 'Error' });
      if (Session.loginRequired()) return reply.code(401).send({ error: 'Log in first', type: 'Error' });
      // Only restoring takes files from the screens, and only the owner may restore.
      if (!Session.holdsAll()) return reply.code(403).send({ error: RESTORE_NEEDS_OWNER, type: 'Error' });
      if (String(req.headers['content-type'] ?? '') !== 'application/octet-stream')
        return reply.code(415).send({ error: 'Send the file as application/octet-stream', type: 'Error' });
      const { token, path } = Files.newUpload();
      try {
        await pipeline(req.body as Readable, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      } catch (e) {
        rmSync(path, { force: true });
        req.log.warn(e);
        return reply.code(200).send({ error: plainWords(e) ?? 'The file could not be received. Try again.', type: 'Error' });
      }
      Files.keepUpload(token, path);
      return reply.send({ ok: token });
    });
  });
};
