// The restaurant's own reads: what each dish costs. The kitchen's queue is a service of its own (kitchen.ts).
// Gathered with the other areas as `Repo` (repo/index.ts) and `More` (more/index.ts), the names the screens call.
export { menuCost } from './menuCost.js';
export type { MenuCostTable } from './menuCost.js';
