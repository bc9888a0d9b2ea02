// The frame of a screen: the red app bar with its title, back arrow and actions, and the scrolling body.
import type { ReactNode } from 'react';
import { ActionIcon, Box, Group, Title } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { useNav, useOwnBack } from '../nav.js';

export const BRAND = '#C52127';

export function ScreenFrame(props: {
  title: ReactNode;
  actions?: ReactNode;
  /** Shows the back arrow; a function replaces the plain "back". */
  back?: boolean | (() => void);
  children: ReactNode;
  fab?: ReactNode;
  padding?: number;
}) {
  const nav = useNav();
  const onBack = typeof props.back === 'function' ? props.back : () => nav.back();
  useOwnBack(typeof props.back === 'function' ? props.back : null);
  return (
    <Box style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <Group
        component="header"
        h={56}
        px="sm"
        gap="xs"
        wrap="nowrap"
        style={{ background: BRAND, color: '#fff', position: 'sticky', top: 0, zIndex: 100 }}
      >
        {props.back ? (
          <ActionIcon variant="transparent" c="white" size={44} aria-label="Back" onClick={onBack}>
            <IconArrowLeft />
          </ActionIcon>
        ) : null}
        <Title order={1} size="h4" c="white" style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.title}
        </Title>
        {/* Every action of the bar is a 44 px target for a finger, whatever size the screen gave its icon. */}
        <Group gap={0} wrap="nowrap" className="app-bar-actions" style={{ color: '#fff' }}>
          {props.actions}
        </Group>
      </Group>
      <Box component="main" p={props.padding ?? 16} style={{ flex: 1 }}>
        {props.children}
      </Box>
      {props.fab ? <Box style={{ position: 'fixed', right: 24, bottom: 24, zIndex: 101 }}>{props.fab}</Box> : null}
    </Box>
  );
}
