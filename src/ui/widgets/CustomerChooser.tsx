// The row of a form that names its customer and opens the customer picker when pressed: the job card's and the
// layaway's, alike. One pick at a time; a customer picked after the form has gone is dropped.
import type { CSSProperties } from 'react';
import { Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight, IconUser } from '@tabler/icons-react';
import { useAction } from '../useAction.js';
import { useShown } from '../useShown.js';
import { pickParty, type PartyPick } from './pickers.js';

export function CustomerChooser(props: {
  party: Pick<PartyPick, 'name' | 'phone'> | null;
  /** What the row says while no customer is chosen. */
  empty: string;
  onChosen: (party: PartyPick) => void;
  style?: CSSProperties;
}) {
  const shown = useShown();
  const picking = useAction();
  const choose = () =>
    picking.run(async () => {
      const p = await pickParty();
      if (p && shown.current) props.onChosen(p);
    });
  const { party } = props;
  return (
    <UnstyledButton onClick={() => void choose()} mih={48} aria-label="Customer" style={props.style}>
      <Group wrap="nowrap">
        <IconUser />
        <Stack gap={0} style={{ flex: 1 }}>
          <Text fw={500}>{party ? party.name : props.empty}</Text>
          {party ? (
            <Text size="xs" c="dimmed">
              {party.phone ?? ''}
            </Text>
          ) : null}
        </Stack>
        <IconChevronRight size={18} />
      </Group>
    </UnstyledButton>
  );
}
