// The customers, or the suppliers: searched by name or phone on every keystroke, each opening its detail.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActionIcon, Stack } from '@mantine/core';
import { IconUserPlus, IconUsersGroup } from '@tabler/icons-react';
import type { PartyRow } from '../../../core/rows.js';
import { host } from '../../host.js';
import { useArgs, useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { EmptyState, SearchBox } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { openPartyForm } from './PartyForm.js';
import { PartyTile, TILE_HEIGHT } from './PartyTile.js';
import { WindowedList } from '../../widgets/windowed.js';

export interface PartiesArgs {
  suppliers: boolean;
  /** Kept in the screen's history entry, so that going back from a detail finds the list as it was left. */
  search?: string;
}

export function PartiesScreen() {
  const args = useArgs<PartiesArgs>();
  const suppliers = args?.suppliers ?? false;
  const nav = useNav();
  const title = suppliers ? 'Suppliers' : 'Customers';
  const [search, setSearch] = useState(args?.search ?? '');
  const [rows, setRows] = useState<PartyRow[]>([]);
  const seq = useRef(0);
  const shown = useShown();

  function load(text: string) {
    const n = ++seq.current;
    host.Repo.parties(suppliers ? 'Supplier' : 'Customer', { search: text })
      .then((r) => {
        // Answers that come back out of order leave the newest in place.
        if (shown.current && n === seq.current) setRows(r);
      })
      .catch((e: unknown) => shown.current && toast(errorText(e, 'Could not load: ')));
  }
  useEffect(() => load(search), [suppliers]);

  // A new array only with new rows: the list goes back to its top whenever it is given another one.
  const listed = useMemo(() => [...rows, null], [rows]);

  async function add() {
    const id = await openPartyForm(suppliers);
    if (id !== null && shown.current) load(search);
  }

  return (
    <ScreenFrame
      title={title}
      back
      fab={
        <ActionIcon size={56} radius="xl" aria-label={suppliers ? 'New supplier' : 'New customer'} onClick={() => void add()}>
          <IconUserPlus />
        </ActionIcon>
      }
    >
      <Stack gap="xs">
        <SearchBox
          hint="Name or phone"
          value={search}
          onChanged={(t) => {
            setSearch(t);
            nav.replace('/parties', { suppliers, search: t } satisfies PartiesArgs);
            load(t);
          }}
        />
        {rows.length === 0 ? (
          <EmptyState text={`No ${title.toLowerCase()} yet`} icon={IconUsersGroup} />
        ) : (
          <WindowedList
            testId="parties"
            items={listed}
            rowHeight={TILE_HEIGHT}
            rowKey={(r) => r?.id ?? 'end'}
            // The empty row at the end lets the last party scroll out from under the add button.
            row={(r) => (r ? <PartyTile party={r} divider /> : null)}
            height="calc(100dvh - 132px)"
          />
        )}
      </Stack>
    </ScreenFrame>
  );
}
