// Routes other than the call API, each area adding its line (images under /media/, made files under /files/, ...).
import type { RouteAdder } from './server.js';
import { filesRoute } from './files.js';
import { mediaRoutes } from './media.js';
import { uploadRoute } from './uploads.js';

export const extraRoutes: RouteAdder[] = [filesRoute, mediaRoutes, uploadRoute];
