// The bottom sheet that offers the main tills found on this Wi-Fi, or typing the address.
import { Stack, Text } from '@mantine/core';
import { IconEdit, IconRouter } from '@tabler/icons-react';
import { openDialog } from '../../widgets/dialogs.js';
import { Tile } from './Tile.js';

/** The bottom sheet of found main tills: an address, empty text for "Type the address", null when closed. */
export function chooseMain(found: Array<{ address: string; name: string }>): Promise<string | null> {
  return openDialog<string | null>(
    'Choose the main till',
    (close) => (
      <Stack gap={4}>
        <Text size="sm">{found.length ? 'Found on this Wi-Fi:' : 'None found automatically. Type its address instead.'}</Text>
        {found.map((f) => (
          <Tile key={f.address} icon={IconRouter} title={f.name} subtitle={f.address} onClick={() => close(f.address)} />
        ))}
        <Tile icon={IconEdit} title="Type the address" onClick={() => close('')} />
      </Stack>
    ),
    null,
  );
}
