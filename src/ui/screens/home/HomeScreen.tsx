// The home menu: the app bar and the grid of module tiles that the user's role, the modes and the till's role allow.
import { SimpleGrid, Text, UnstyledButton, Stack } from '@mantine/core';
import { useViewportSize } from '@mantine/hooks';
import * as Business from '../../../lib/business.js';
import { tr } from '../../../lib/i18n.js';
import { allowed, can } from '../../access.js';
import { useMirror } from '../../mirror.js';
import { useNav, type Nav } from '../../nav.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { host } from '../../host.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';
import { homeTiles, type HomeTile } from './homeTiles.js';
import { PriceCheckButton } from './PriceCheckButton.js';
import { LockButton } from '../users/LockButton.js';
import { SellButton } from '../pos/SellButton.js';
import { HeldAlert } from '../pos/HeldAlert.js';
import { ShiftAlert } from '../shifts/ShiftAlert.js';
import type { ShiftArgs } from '../shifts/ShiftScreen.js';

/**
 * The gate every way into selling from the home menu passes. While a shift is required and none is open it opens
 * the shift screen instead, which goes on to `then` when it is left with a shift open, and gives false.
 */
export async function readyToSell(nav: Nav, then: ShiftArgs['thenSell']): Promise<boolean> {
  if (!allowed('sell')) return false;
  if (!Business.requireShift) return true;
  try {
    if (await host.Repo.currentShift()) return true;
  } catch (e) {
    toast(errorText(e));
    return false;
  }
  toast('Open a shift first');
  nav.go('/shifts', { thenSell: then } satisfies ShiftArgs);
  return false;
}

export function visibleTiles(): HomeTile[] {
  return homeTiles
    .filter((t) => !t.when || t.when())
    .filter((t) => !t.perm || can(t.perm))
    .sort((a, b) => a.order - b.order);
}

export function HomeScreen() {
  useMirror();
  const nav = useNav();
  const tiles = visibleTiles();
  const { width } = useViewportSize();
  const cols = width >= 1100 ? 6 : width >= 700 ? 4 : 3;
  async function open(t: HomeTile) {
    if (t.sell && !(await readyToSell(nav, { path: t.path, state: t.state }))) return;
    if (t.guard && !(await t.guard())) return;
    nav.go(t.path, t.state);
  }
  return (
    <ScreenFrame
      title={Business.businessName}
      actions={
        <>
          <PriceCheckButton />
          <LockButton />
        </>
      }
      fab={<SellButton />}
    >
      <ShiftAlert />
      <HeldAlert />
      <SimpleGrid cols={cols} spacing={8} mb={80}>
        {tiles.map((t) => (
          <UnstyledButton
            key={t.path + t.label}
            onClick={() => void open(t)}
            style={{ border: '1px solid var(--mantine-color-default-border)', borderRadius: 12, padding: 12 }}
            aria-label={t.translated ? tr(t.label) : t.label}
          >
            <Stack align="center" gap={6}>
              <t.icon size={30} color={BRAND} />
              <Text fz={13} ta="center">
                {t.translated ? tr(t.label) : t.label}
              </Text>
            </Stack>
          </UnstyledButton>
        ))}
      </SimpleGrid>
    </ScreenFrame>
  );
}
