// One alert of the home menu: a card row with its icon in colour, the text and a chevron; the whole row is the button.
import type { ComponentType } from 'react';
import { Card, Group, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight } from '@tabler/icons-react';

export function HomeAlert(props: {
  icon: ComponentType<{ size?: number; color?: string }>;
  colour: string;
  text: string;
  onTap: () => void | Promise<void>;
  testId: string;
}) {
  const I = props.icon;
  return (
    <Card withBorder p={0} mb="sm">
      <UnstyledButton w="100%" p="sm" mih={44} onClick={() => void props.onTap()} data-testid={props.testId}>
        <Group wrap="nowrap" gap="sm">
          <I color={props.colour} />
          <Text style={{ flex: 1 }}>{props.text}</Text>
          <IconChevronRight size={18} />
        </Group>
      </UnstyledButton>
    </Card>
  );
}
