// The product grid (wide screens) or list (narrow ones). Only the rows in view are drawn, so a catalogue of tens of
// thousands of products filters and scrolls as fast as a small one.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Badge, Box, Group, Text, UnstyledButton } from '@mantine/core';
import { IconInbox } from '@tabler/icons-react';
import { money, qty } from '../../../lib/format.js';
import { BRAND } from '../../widgets/frame.js';
import { EmptyState, ProductThumb } from '../../widgets/common.js';
import { lowStock, outOfStock, statusText, type Product } from './cartRules.js';
import { usePress } from '../../widgets/usePress.js';

/**
 * The tile width, in px, from which the number of columns is worked out. The real width comes from
 * sharing out the room, so it differs a little: 360 px inside the margins gives two columns of
 * 175.
 */
const MAX_TILE = 170;
const GAP = 10;
/**
 * Width over height of a tile: one that is 156 px wide becomes 200 px high.
 */
const RATIO = 0.78;
/**
 * Row positions are calculated from this height, not measured, so ListRow has to be exactly this
 * high or the rows would overlap or drift apart.
 */
const LIST_ROW = 61;
/**
 * Extra rows drawn above and below the view, so that a short scroll meets rows that are already
 * there.
 */
const OVERSCAN = 2;

interface TileProps {
  product: Product;
  /**
   * The quantity of this product in the cart; at 0 no badge is drawn. As a plain number it
   * compares by value, so memo redraws just the tiles whose quantity changed.
   */
  q: number;
  onAdd: (p: Product) => void;
  onOptions: (p: Product) => void;
}

/** A tap adds; a long press on a touch screen or a secondary click opens the options. */
export function useLongPress(product: Product, onAdd: (p: Product) => void, onOptions: (p: Product) => void) {
  return usePress(
    () => onAdd(product),
    () => onOptions(product),
  );
}

/** The tappable frame of a tile or list row, named after its product. */
function TileButton(props: Omit<TileProps, 'q'> & { style: CSSProperties; children: ReactNode }) {
  const press = useLongPress(props.product, props.onAdd, props.onOptions);
  return (
    <UnstyledButton {...press} aria-label={props.product.productName} data-testid="product-tile" style={props.style}>
      {props.children}
    </UnstyledButton>
  );
}

/**
 * memo compares the props one by one, so a tile is skipped while its product object, quantity and
 * both handlers stay the same. Handlers created anew on each draw would undo that, and a product
 * changed in place would not show.
 */
const GridTile = memo(function GridTile({ product, q, onAdd, onOptions }: TileProps) {
  // Out of stock goes before low stock: the dot is red when out, else orange when low, else green.
  // The veil lies inside the tile's button, so the press handlers stay in place.
  const out = outOfStock(product);
  const low = lowStock(product);
  const name = product.productName;
  return (
    <TileButton
      product={product}
      onAdd={onAdd}
      onOptions={onOptions}
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        borderRadius: 12,
        overflow: 'hidden',
        border: q > 0 ? `2px solid ${BRAND}` : '1px solid var(--mantine-color-default-border)',
      }}
    >
      <Box style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ProductThumb product={product} size={MAX_TILE} />
        <Badge size="md" radius="sm" color="dark" fz={12} style={{ position: 'absolute', left: 6, bottom: 6 }}>
          {money(product.productSalePrice)}
        </Badge>
        {q > 0 ? (
          <Badge size="sm" color="brand" style={{ position: 'absolute', right: 6, top: 6 }}>
            {'× ' + qty(q)}
          </Badge>
        ) : null}
        {out ? (
          <Box
            className="pos-out-veil"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Badge color="red" radius="sm">
              OUT OF STOCK
            </Badge>
          </Box>
        ) : null}
      </Box>
      <Box p={6}>
        <Text fw={700} fz="sm" lineClamp={2} lh={1.2}>
          {name}
        </Text>
        <Group gap={4} wrap="nowrap">
          <Box w={7} h={7} style={{ borderRadius: 4, flex: 'none', background: out ? '#e03131' : low ? '#f08c00' : '#2f9e44' }} />
          <Text fz="xs" c={out ? 'red' : 'dimmed'} truncate>
            {statusText(product)}
          </Text>
        </Group>
      </Box>
    </TileButton>
  );
});

const ListRow = memo(function ListRow({ product, q, onAdd, onOptions }: TileProps) {
  const name = product.productName;
  return (
    <TileButton
      product={product}
      onAdd={onAdd}
      onOptions={onOptions}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        height: LIST_ROW,
        padding: '0 8px',
        width: '100%',
        borderBottom: '1px solid var(--mantine-color-default-border)',
      }}
    >
      <Box style={{ position: 'relative' }}>
        <ProductThumb product={product} size={44} boxed />
        {q > 0 ? (
          <Badge size="xs" circle color="brand" style={{ position: 'absolute', right: -6, top: -6 }}>
            {qty(q)}
          </Badge>
        ) : null}
      </Box>
      <Box style={{ flex: 1, minWidth: 0 }}>
        <Text truncate>{name}</Text>
        <Text fz="xs" c={outOfStock(product) ? 'brand' : 'dimmed'} truncate>
          {statusText(product)}
        </Text>
      </Box>
      <Text fw={600}>{money(product.productSalePrice)}</Text>
    </TileButton>
  );
});

export function ProductArea(props: {
  products: Product[];
  /** What the list was filtered by; carried on the element so a test or benchmark sees each new list drawn. */
  filter: string;
  grid: boolean;
  /**
   * Called while drawing, once for each product in view, so it should stay cheap.
   */
  inCart: (productId: unknown) => number;
  onAdd: (p: Product) => void;
  onOptions: (p: Product) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the element is measured; no tiles are placed while the width is zero.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [top, setTop] = useState(0);
  // A layout effect runs before the browser paints, so the tiles are there in the first picture
  // instead of after an empty one. The observer then follows later changes, such as the cart pane
  // taking part of the width. Running once is enough because the observed box stays mounted, even
  // around an empty list.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // A new search or category starts at the top; the same list brought up to date (stock sold on another till, say)
  // stays where the cashier scrolled to.
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = 0;
    // Set together with the element's own position, so the rows at the top are chosen without
    // waiting for a scroll event.
    setTop(0);
  }, [props.filter]);

  const { products, grid } = props;
  // A margin of one GAP on each side; the lower limit keeps the width from going negative before
  // the first measurement.
  const inner = Math.max(box.width - 2 * GAP, 0);
  // A box of 800 px leaves 780 inside: 780 / 180 rounds up to 5 columns, the four gaps take 40,
  // and each tile is 740 / 5 = 148 px wide. At least one column is kept, as the row count divides
  // by it.
  const cols = grid ? Math.max(1, Math.ceil(inner / (MAX_TILE + GAP))) : 1;
  const tileW = grid ? (inner - GAP * (cols - 1)) / cols : inner;
  // The distance from one row to the next, with the gap included for the grid: 148 / 0.78 + 10 is
  // about 199.7 px.
  const rowH = grid ? tileW / RATIO + GAP : LIST_ROW;
  const rows = Math.ceil(products.length / cols);
  // In a list scrolled to 610 px with 500 px in view, row 10 is the first in sight, so drawing
  // starts at row 8. The end is 19 + 2 = 21, not included itself and limited to the rows there
  // are. The grid's top margin is not counted here; the extra rows cover that small shift.
  const first = Math.max(0, Math.floor(top / rowH) - OVERSCAN);
  const last = Math.min(rows, Math.ceil((top + box.height) / rowH) + OVERSCAN);
  const shown: { p: Product; x: number; y: number }[] = [];
  if (box.width > 0) {
    for (let r = first; r < last; r++)
      for (let c = 0; c < cols; c++) {
        // The last row may be short: 23 products in 5 columns make 5 rows, and positions 23 and 24
        // hold nothing, so they are skipped.
        const p = products[r * cols + c];
        // Column 2 of the 148 px tiles starts at 10 + 2 × 158 = 326. The list has no margin, so it
        // draws at the left edge and takes the GAP off y again.
        if (p) shown.push({ p, x: GAP + c * (tileW + GAP), y: GAP + r * rowH });
      }
  }
  return (
    <Box
      ref={ref}
      data-testid="product-area"
      data-filter={props.filter}
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      {products.length === 0 ? (
        <EmptyState text="No products found. Add products first from the Products screen." icon={IconInbox} />
      ) : (
        <Box style={{ height: rows * rowH + GAP, position: 'relative' }}>
          {shown.map(({ p, x, y }) => (
            <Box
              key={p.id}
              style={{
                position: 'absolute',
                left: grid ? x : 0,
                top: grid ? y : y - GAP,
                width: grid ? tileW : '100%',
                height: grid ? rowH - GAP : LIST_ROW,
              }}
            >
              {grid ? (
                <GridTile product={p} q={props.inCart(p.id)} onAdd={props.onAdd} onOptions={props.onOptions} />
              ) : (
                <ListRow product={p} q={props.inCart(p.id)} onAdd={props.onAdd} onOptions={props.onOptions} />
              )}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
