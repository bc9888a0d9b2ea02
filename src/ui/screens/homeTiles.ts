// The home menu's module tiles. Each feature adds its entry; the menu keeps them in the order of `order`.
import type { ComponentType } from 'react';

export interface HomeTile {
  /** Position in the menu (1 = Tables ... 25 = Help / manual). */
  order: number;
  label: string;
  /** The label goes through the word list. */
  translated: boolean;
  icon: ComponentType<{ size?: number; color?: string; stroke?: number }>;
  path: string;
  /** The permission that shows the tile; none for tiles open to all. */
  perm?: string;
  /** The mode or role condition under which the tile exists at all. */
  when?: () => boolean;
  /** Opening passes the selling gate. */
  sell?: boolean;
  state?: unknown;
}

export const homeTiles: HomeTile[] = [];
