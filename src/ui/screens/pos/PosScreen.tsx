// The selling screen: search and quick buttons, categories and the product grid on the left, the cart on the right
// of a wide screen, the pay bar at the bottom, and the keyboard shortcuts of a till with a keyboard.
import { useCallback, useEffect, useRef } from 'react';
import { ActionIcon, Box, Chip, Divider, Group, Indicator, ScrollArea, Text, TextInput, Tooltip, UnstyledButton } from '@mantine/core';
import { useViewportSize } from '@mantine/hooks';
import { IconCamera, IconHistory, IconNote, IconPlayerPause, IconReceipt2, IconSearch } from '@tabler/icons-react';
import { money } from '../../../lib/format.js';
import { tr } from '../../../lib/i18n.js';
import { useArgs } from '../../nav.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { thumbColour } from '../../widgets/common.js';
import { BottomBar, CartPane } from './CartPane.js';
import { LayawayButton } from './LayawayButton.js';
import { ProductArea, useLongPress } from './ProductArea.js';
import { usePos, type Pos, type PosArgs } from './usePos.js';
import { useSearchFocus } from './useSearchFocus.js';
import type { Product } from './cartRules.js';

/**
 * The app bar's icons follow the kind of sale: held sales, hold and layaway belong to a plain
 * sale, splitting the bill to an order, and the custom item to both. The handlers are started
 * without waiting for their promises.
 */
function AppBarActions({ pos }: { pos: Pos }) {
  // Holding and splitting need at least one line, so they are disabled on an empty cart. The held
  // list and the custom item stay usable, since they can be what fills it.
  const empty = pos.cart.length === 0;
  return (
    <>
      {pos.plainSale ? (
        <Tooltip label={tr('Held sales')}>
          <Indicator label={pos.heldCount} size={16} color="dark" disabled={pos.heldCount < 1} data-testid="held-badge">
            <ActionIcon variant="transparent" c="white" aria-label={tr('Held sales')} onClick={() => void pos.showHeld()}>
              <IconHistory />
            </ActionIcon>
          </Indicator>
        </Tooltip>
      ) : null}
      {pos.plainSale ? (
        <Tooltip label={tr('Hold')}>
          <ActionIcon variant="transparent" c="white" aria-label={tr('Hold')} disabled={empty} onClick={() => void pos.hold()}>
            <IconPlayerPause />
          </ActionIcon>
        </Tooltip>
      ) : null}
      {pos.orderMode ? (
        <Tooltip label="Split bill">
          <ActionIcon variant="transparent" c="white" aria-label="Split bill" disabled={empty} onClick={() => void pos.splitBill()}>
            <IconReceipt2 />
          </ActionIcon>
        </Tooltip>
      ) : null}
      {pos.plainSale ? <LayawayButton current={pos.current} put={pos.put} heldId={pos.heldId} reload={pos.reload} /> : null}
      <Tooltip label={tr('Custom item')}>
        <ActionIcon variant="transparent" c="white" aria-label={tr('Custom item')} onClick={() => void pos.customItem()}>
          <IconNote />
        </ActionIcon>
      </Tooltip>
    </>
  );
}

/**
 * A component of its own because useLongPress is a hook: each button needs its own call, and hooks
 * can't be called in QuickBar's loop, whose length changes with the quick list.
 */
function QuickButton({ product: p, pos }: { product: Product; pos: Pos }) {
  // The same gestures as on the tiles of the grid: a tap adds the product, a long press or
  // secondary click opens its options.
  const press = useLongPress(
    p,
    (x) => void pos.add(x),
    (x) => void pos.options(x),
  );
  return (
    <UnstyledButton
      {...press}
      aria-label={'Quick ' + p.productName}
      style={{
        minWidth: 110,
        maxWidth: 170,
        height: 64,
        borderRadius: 10,
        padding: '6px 10px',
        background: thumbColour(p.productName),
        color: '#fff',
      }}
    >
      <Text fw={700} c="white" truncate>
        {p.productName}
      </Text>
      <Text fz="sm" c="white">
        {money(p.productSalePrice)}
      </Text>
    </UnstyledButton>
  );
}

function QuickBar({ pos }: { pos: Pos }) {
  // The bar makes room for results once something is typed. The text is trimmed first, so a field
  // with nothing but spaces keeps the bar in place.
  if (pos.quick.length === 0 || pos.search.trim() !== '') return null;
  return (
    <ScrollArea type="never" h={64} data-testid="quick-bar">
      <Group gap={8} wrap="nowrap" h={64}>
        {pos.quick.map((p) => (
          <QuickButton key={p.id} product={p} pos={pos} />
        ))}
      </Group>
    </ScrollArea>
  );
}

// A finger needs 44 px, more than the chip's own height.
const CHIP_STYLES = { label: { minHeight: 44 } };

function CategoryChips({ pos }: { pos: Pos }) {
  // With one category or none there is nothing to choose between, so the row is left out.
  if (pos.categories.length < 2) return null;
  // The chips work with strings while the screen keeps a number or null. Null becomes 'all' and 12
  // becomes '12' here; onChange turns them back the same way.
  const value = pos.categoryId === null ? 'all' : String(pos.categoryId);
  return (
    <ScrollArea type="never" data-testid="category-chips">
      <Chip.Group value={value} onChange={(v) => pos.setCategoryId(v === 'all' ? null : Number(v))}>
        <Group gap={6} wrap="nowrap" py={4}>
          <Chip value="all" size="md" styles={CHIP_STYLES}>
            All
          </Chip>
          {pos.categories.map((c) => (
            <Chip key={c.id} value={String(c.id)} size="md" styles={CHIP_STYLES}>
              {c.name}
            </Chip>
          ))}
        </Group>
      </Chip.Group>
    </ScrollArea>
  );
}

/**
 * The elements in which Delete and the numpad signs belong to the text being edited. The names are
 * in capitals because tagName gives them so for HTML elements.
 */
const EDITING = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** The screen's keys, each without modifier keys; a key held down repeats. */
function useKeys(pos: Pos, root: React.RefObject<HTMLDivElement | null>) {
  // The listener below is added once and outlives many draws. It reads the screen's state through
  // this ref; if it used pos directly, it would go on working with the cart of the first draw.
  const ref = useRef(pos);
  ref.current = pos;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Combinations such as Ctrl+Delete or Shift+F10 are left to the browser and the system.
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      // The target can be something other than an element, such as the document. It then counts as
      // null and the key is accepted, just as when nothing has the focus and the body gets it.
      const target = e.target instanceof Element ? e.target : null;
      // Keys pressed in a dialog over the screen belong to the dialog.
      if (target && target !== document.body && !root.current?.contains(target)) return;
      const p = ref.current;
      const typing = !!target && EDITING.has(target.tagName);
      const last = p.lastLine();
      // Takes the key from the browser before acting on it, so that F10, for one, doesn't also do
      // what the browser has for it. A key that returns without run keeps its usual effect.
      const run = (fn: () => unknown) => {
        e.preventDefault();
        fn();
      };
      // The code names the physical key, so the shortcuts don't depend on the keyboard layout, and
      // the numpad's minus is told apart from the one in the main rows.
      switch (e.code) {
        case 'F2':
          return run(() => p.focusSearch());
        case 'F4':
          return run(() => void p.customItem());
        case 'F8':
          // F8 and F9 follow the same condition as their icons in the app bar: outside a plain
          // sale they do nothing here.
          return p.plainSale ? run(() => void p.hold()) : undefined;
        case 'F9':
          return p.plainSale ? run(() => void p.showHeld()) : undefined;
        case 'F10':
        case 'F12':
          return run(() => void p.checkout());
        case 'Escape':
          return run(() => p.clearSearch());
        case 'Delete':
        case 'NumpadSubtract':
          // In the search field these keys edit the text.
          if (typing) return;
          return run(() => last && void p.decrease(last));
        case 'NumpadAdd':
          if (typing) return;
          return run(() => {
            // A line with serial numbers is not increased from the keyboard, though the key is
            // still taken from the browser. Decreasing above has no such condition.
            if (last && last.serials.length === 0) p.increase(last);
          });
      }
    };
    window.addEventListener('keydown', onKey);
    // Removed when the screen goes away; otherwise F10 would still start a checkout from another
    // screen.
    return () => window.removeEventListener('keydown', onKey);
  }, [root]);
}

/**
 * The state and the actions live in usePos; this component lays them out and ties keys, focus and
 * taps to them.
 */
export function PosScreen() {
  const args = useArgs<PosArgs>() ?? {};
  const pos = usePos(args);
  const { width } = useViewportSize();
  // Two separate limits: from 900 px the cart pane stands beside the products, from 600 px the
  // products form a grid. At 800 px there is a grid without the pane, at 500 px a list.
  const wide = width >= 900;
  const grid = width >= 600;
  // The box around the screen's content. useKeys compares key targets with it to tell the screen
  // from a dialog, so new content that should react to the shortcuts has to sit inside it.
  const root = useRef<HTMLDivElement>(null);
  useKeys(pos, root);
  useSearchFocus(pos.searchRef, root);
  // Stable handlers let the tiles that did not change skip drawing.
  const latest = useRef(pos);
  // Set on each draw, so the two handlers below keep their identity and still act on the current
  // state when a tile is tapped.
  latest.current = pos;
  const onAdd = useCallback((p: Product) => void latest.current.add(p), []);
  const onOptions = useCallback((p: Product) => void latest.current.options(p), []);
  return (
    <ScreenFrame
      title={pos.title}
      back={pos.orderMode ? () => void pos.leave() : () => void pos.backOut()}
      actions={<AppBarActions pos={pos} />}
      padding={0}
    >
      <Box
        ref={root}
        tabIndex={-1}
        data-testid="pos-screen"
        style={{ height: 'calc(100vh - 56px)', display: 'flex', flexDirection: 'column', outline: 'none' }}
      >
        <Box style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', padding: '8px 8px 0' }}>
            <Group gap={6} wrap="nowrap">
              <TextInput
                ref={pos.searchRef}
                style={{ flex: 1 }}
                placeholder={tr('Search or scan code')}
                aria-label={tr('Search or scan code')}
                leftSection={<IconSearch size={16} />}
                value={pos.search}
                onChange={(e) => pos.onSearch(e.currentTarget.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    // Passes the text the field holds at this moment rather than pos.search, so a
                    // scanner that types a code and Enter at once doesn't depend on the state
                    // having caught up.
                    void pos.onEnter(e.currentTarget.value);
                  }
                }}
              />
              <Tooltip label="Scan with camera">
                <ActionIcon size={44} variant="light" aria-label="Scan with camera" onClick={() => void pos.scan()}>
                  <IconCamera />
                </ActionIcon>
              </Tooltip>
            </Group>
            <QuickBar pos={pos} />
            <CategoryChips pos={pos} />
            <ProductArea
              products={pos.products}
              filter={pos.shownSearch + '|' + String(pos.categoryId)}
              grid={grid}
              inCart={pos.inCart}
              onAdd={onAdd}
              onOptions={onOptions}
            />
          </Box>
          {wide ? (
            <>
              <Divider orientation="vertical" />
              <CartPane
                cart={pos.cart}
                title={pos.paneTitle}
                onClear={() => void pos.clearCart()}
                onEdit={(l) => void pos.editPrice(l)}
                onIncrease={pos.increase}
                onDecrease={(l) => void pos.decrease(l)}
              />
            </>
          ) : null}
        </Box>
        <BottomBar
          cart={pos.cart}
          orderMode={pos.orderMode}
          sending={pos.sending}
          onPay={() => void pos.checkout()}
          onSend={() => void pos.sendToKitchen()}
        />
      </Box>
    </ScreenFrame>
  );
}
