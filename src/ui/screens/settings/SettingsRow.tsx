// One row of the settings list: its icon, title and subtitle, and at its end a switch, a choice or a chevron.
// A row of a setting the main till keeps shows that instead of letting a change be lost at the next snapshot.
import type { ComponentType, ReactNode } from 'react';
import { Group, Stack, Switch, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight } from '@tabler/icons-react';
import { tr } from '../../../lib/i18n.js';

type Icon = ComponentType<{ size?: number; color?: string; stroke?: number }>;

export const MAIN_TILL_NOTE = 'Set on the main till';

function Body(props: { icon: Icon; title: string; subtitle?: string; end?: ReactNode }) {
  const I = props.icon;
  return (
    <Group wrap="nowrap" gap="md" py={8} mih={52}>
      <I size={22} />
      <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={500}>{tr(props.title)}</Text>
        {props.subtitle ? (
          <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
            {tr(props.subtitle)}
          </Text>
        ) : null}
      </Stack>
      {props.end}
    </Group>
  );
}

/** A row that opens something: the whole row is the button. */
export function LinkRow(props: { icon: Icon; title: string; subtitle?: string; onClick: () => void; mainTill?: boolean }) {
  if (props.mainTill) return <Body icon={props.icon} title={props.title} subtitle={MAIN_TILL_NOTE} />;
  return (
    <UnstyledButton w="100%" onClick={props.onClick} aria-label={tr(props.title)}>
      <Body icon={props.icon} title={props.title} subtitle={props.subtitle} end={<IconChevronRight size={18} />} />
    </UnstyledButton>
  );
}

/** A switch row; the switch shows the cached value and asks the caller to change it. */
export function SwitchRow(props: {
  icon: Icon;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  mainTill?: boolean;
}) {
  return (
    <Body
      icon={props.icon}
      title={props.title}
      subtitle={props.mainTill ? MAIN_TILL_NOTE : props.subtitle}
      end={
        <Switch
          size="md"
          aria-label={tr(props.title)}
          checked={props.checked}
          disabled={props.mainTill}
          onChange={(e) => props.onChange(e.currentTarget.checked)}
        />
      }
    />
  );
}

/** A row with its own control at the end (the theme and language choices). */
export function ChoiceRow(props: { icon: Icon; title: string; children: ReactNode }) {
  return <Body icon={props.icon} title={props.title} end={props.children} />;
}

export function Section(props: { title: string; children: ReactNode }) {
  return (
    <Stack gap={0} mb="md" component="section" aria-label={tr(props.title)}>
      <Text fw={700} c="#C52127" mt="sm" mb={4}>
        {tr(props.title)}
      </Text>
      {props.children}
    </Stack>
  );
}
