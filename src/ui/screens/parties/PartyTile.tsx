// One customer or supplier in a list: initial, name, phone and, while something is owed, the balance in red.
import { Avatar, Box, Group, Text, UnstyledButton } from '@mantine/core';
import type { PartyRow } from '../../../core/rows.js';
import { money } from '../../../lib/format.js';
import { useNav } from '../../nav.js';
import { BRAND } from '../../widgets/frame.js';
import { firstLetter } from '../../widgets/pickers.js';

export interface PartyDetailArgs {
  partyId: number;
}

/** Opens the party's detail; the list beneath reloads when it is shown again. */
/** The height of every tile, so that long lists draw only the rows in view. */
export const TILE_HEIGHT = 60;

export function PartyTile(props: { party: PartyRow; divider?: boolean }) {
  const { party: p } = props;
  const nav = useNav();
  const due = p.due;
  return (
    <UnstyledButton
      w="100%"
      h={TILE_HEIGHT}
      px="sm"
      data-testid="party-row"
      aria-label={p.name}
      onClick={() => nav.go('/party', { partyId: p.id } satisfies PartyDetailArgs)}
      style={props.divider ? { borderBottom: '1px solid var(--mantine-color-default-border)' } : undefined}
    >
      <Group wrap="nowrap" gap="sm">
        <Avatar radius="xl" color="brand">
          {firstLetter(p.name)}
        </Avatar>
        <Box style={{ flex: 1, minWidth: 0 }}>
          <Text fw={500} truncate>
            {p.name}
          </Text>
          {p.phone ? (
            <Text size="sm" c="dimmed" truncate>
              {p.phone}
            </Text>
          ) : null}
        </Box>
        {due > 0 ? (
          <Text fw={600} c={BRAND} style={{ whiteSpace: 'nowrap' }}>
            {money(due)}
          </Text>
        ) : null}
      </Group>
    </UnstyledButton>
  );
}
