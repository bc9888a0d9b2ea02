// The activity log: what was done on the till and by whom, newest first, with one search field.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Divider, Stack, Text } from '@mantine/core';
import { IconInbox } from '@tabler/icons-react';
import { dateTimeText } from '../../../lib/format.js';
import { host } from '../../host.js';
import { can } from '../../mirror.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { EmptyState, SearchBox } from '../../widgets/common.js';
import { ScreenFrame } from '../../widgets/frame.js';

import type { ActivityLogRow } from '../../../core/rows.js';

type Row = ActivityLogRow;

// As the database's LIKE matches: A to Z without regard to case, every other letter as it stands.
const fold = (s: string | null) => (s ?? '').replace(/[A-Z]/g, (c) => c.toLowerCase());
function matches(r: Row, search: string): boolean {
  const q = fold(search);
  return [r.action, r.details, r.user_name].some((v) => fold(v).includes(q));
}

export function ActivityScreen() {
  const shown = useRef(false);
  const asked = useRef(0);
  const [rows, setRows] = useState<Row[]>([]);
  const [search, setSearch] = useState('');
  // Opened on another user's one-time approval: the log is read once and searched here.
  const [approvedRows, setApprovedRows] = useState<Row[] | null>(null);
  const load = useCallback(async (text: string) => {
    const n = ++asked.current;
    if (!can('activity')) {
      if (text !== '') return;
      try {
        const r = await host.Session.activity('');
        if (shown.current) {
          setApprovedRows(r);
          setRows(r);
        }
      } catch (e) {
        if (shown.current) toast(errorText(e));
      }
      return;
    }
    try {
      const r = await host.Session.activity(text);
      // Only the answer to the latest search text is shown.
      if (shown.current && n === asked.current) setRows(r);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }, []);
  useEffect(() => {
    shown.current = true;
    void load('');
    return () => {
      shown.current = false;
    };
  }, [load]);
  return (
    <ScreenFrame title="Activity log" back>
      <SearchBox
        hint="Search action, user or details"
        value={search}
        onChanged={(v) => {
          setSearch(v);
          if (approvedRows) setRows(approvedRows.filter((r) => matches(r, v)));
          else void load(v);
        }}
      />
      <Box mb="sm" />
      {rows.length === 0 ? (
        <EmptyState icon={IconInbox} text="Nothing recorded yet" />
      ) : (
        <Stack gap={0} data-testid="activity">
          {rows.map((r, i) => (
            <div key={r.id}>
              {i > 0 ? <Divider /> : null}
              <Stack gap={0} py={6}>
                <Text size="sm">{r.action + (r.details ? ' · ' + r.details : '')}</Text>
                <Text size="xs" c="dimmed">
                  {(r.user_name ?? '') + ' · ' + dateTimeText(r.created_at)}
                </Text>
              </Stack>
            </div>
          ))}
        </Stack>
      )}
    </ScreenFrame>
  );
}
