// Product photos for the screens' <img> tags. Bytes travel here, never through the JSON call API.
import type { FastifyInstance } from 'fastify';
import * as Repo from '../core/repo/index.js';
import { sameHost, type Guard } from './sameHost.js';

export function mediaRoutes(app: FastifyInstance, g: Guard): void {
  app.get<{ Params: { id: string } }>('/media/products/:id', (req, reply) => {
    const refusal = sameHost(req, g.port);
    if (refusal) return reply.code(403).send(refusal);
    const raw = req.params.id;
    if (!/^\d{1,15}$/.test(raw)) return reply.code(404).send('Not found');
    const bytes = Repo.image(Number(raw));
    const type = bytes && Repo.imageType(bytes);
    if (!bytes || !type) return reply.code(404).send('Not found');
    // The photo can change at any time; the browser asks again rather than showing an old one.
    return reply.header('content-type', type).header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache').send(bytes);
  });
}
