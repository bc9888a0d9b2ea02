// One row of the sync screen: an icon, a title and a line under it; pressed when it has an action.
import type { ComponentType } from 'react';
import { Group, Stack, Text, UnstyledButton } from '@mantine/core';

/**
 * Draws a row that is a button when it is given an action and plain content when it is not, so
 * lists and panels share one look.
 */
export type Icon = ComponentType<{ size?: number; color?: string }>;

export function Tile(props: {
  icon: Icon;
  title: string;
  subtitle?: string;
  onClick?: () => void;
  disabled?: boolean;
  red?: boolean;
  colour?: string;
}) {
  const I = props.icon;
  const colour = props.red ? 'red' : undefined;
  // An explicit colour wins over red, but for the icon only: with both set, the title is still
  // red.
  const body = (
    <Group wrap="nowrap" gap="md" py={8} mih={52}>
      <I size={22} color={props.colour ?? (props.red ? '#e03131' : undefined)} />
      <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={500} c={colour}>
          {props.title}
        </Text>
        {props.subtitle ? (
          <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
            {props.subtitle}
          </Text>
        ) : null}
      </Stack>
    </Group>
  );
  // Without an action there is no button, so the disabled flag neither dims nor blocks anything
  // here.
  if (!props.onClick) return body;
  return (
    <UnstyledButton
      w="100%"
      onClick={props.onClick}
      disabled={props.disabled}
      aria-label={props.title}
      style={{ opacity: props.disabled ? 0.5 : 1 }}
    >
      {body}
    </UnstyledButton>
  );
}
