// Feature operations that extend the repository, gathered as `More`. Each area adds its own lines.
export { modifiers } from './modifiers.js';
export { serials } from './serials.js';
