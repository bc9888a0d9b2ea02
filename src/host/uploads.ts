// POST /api/upload: a file the user picked on the screens (a backup to restore), streamed into the host's temporary
// folder. The screens get back a token, never a path, and later calls name the file only by that token.
import { createWriteStream, rmSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';
import type { RouteAdder } from './server.js';
import { sameHost } from './sameHost.js';
import * as Files from '../core/files.js';
import { plainWords } from './faultText.js';
import * as Session from '../core/session/index.js';
import { RESTORE_NEEDS_OWNER } from '../lib/permissions.js';

// Far above the database of any shop, photos included; a file larger than this is not a backup of a till, and
// taking it would only fill the disk the till's sales are written to.
const MAX_BYTES = 1024 * 1024 * 1024;
export const TOO_LARGE = 'The file is larger than 1 GB, far more than any backup of a till. Nothing was kept.';

class TooLarge extends Error {}

/** Passes the bytes on until there are more than the cap (a body sent without its length is counted as it comes). */
function capped(max: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      done(seen > max ? new TooLarge() : null, chunk);
    },
  });
}

export const uploadRoute: RouteAdder = (app, g) => {
  app.register(async (scope) => {
    // The body stays a stream: a backup can be far larger than any call's arguments.
    scope.addContentTypeParser('application/octet-stream', { bodyLimit: MAX_BYTES }, (_req, payload, done) => done(null, payload));
    // A length over the cap is refused before a byte is read, in the till's words rather than the framework's.
    scope.setErrorHandler((e: { code?: string; statusCode?: number }, _req, reply) => {
      if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: TOO_LARGE, type: 'Error' });
      return reply.code(e.statusCode ?? 500).send({ error: 'The file could not be received. Try again.', type: 'Error' });
    });
    scope.post('/api/upload', { bodyLimit: MAX_BYTES }, async (req, reply) => {
      const refusal = sameHost(req, g.port);
      if (refusal) return reply.code(403).send({ error: refusal, type: 'Error' });
      if (req.headers['x-till-token'] !== g.token) return reply.code(403).send({ error: 'Missing or wrong page token', type: 'Error' });
      if (Session.loginRequired()) return reply.code(401).send({ error: 'Log in first', type: 'Error' });
      // Only restoring takes files from the screens, and only the owner may restore.
      if (!Session.holdsAll()) return reply.code(403).send({ error: RESTORE_NEEDS_OWNER, type: 'Error' });
      if (String(req.headers['content-type'] ?? '') !== 'application/octet-stream')
        return reply.code(415).send({ error: 'Send the file as application/octet-stream', type: 'Error' });
      if (Number(req.headers['content-length'] ?? 0) > MAX_BYTES) {
        // Nothing more of it is read; the connection goes with the answer.
        reply.header('connection', 'close');
        return reply.code(413).send({ error: TOO_LARGE, type: 'Error' });
      }
      const { token, path } = Files.newUpload();
      try {
        // The upload's content-type parser hands the request stream on as the body.
        await pipeline(req.body as Readable, capped(MAX_BYTES), createWriteStream(path, { flags: 'wx', mode: 0o600 }));
      } catch (e) {
        rmSync(path, { force: true });
        if (e instanceof TooLarge) return reply.code(413).send({ error: TOO_LARGE, type: 'Error' });
        req.log.warn(e);
        return reply.code(200).send({ error: plainWords(e) ?? 'The file could not be received. Try again.', type: 'Error' });
      }
      Files.keepUpload(token, path);
      return reply.send({ ok: token });
    });
  });
};
