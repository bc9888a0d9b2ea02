// Job cards and appointments: the open jobs, the bookings and the closed jobs, with a search; a tap opens the form.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Badge, Box, Button, Group, SegmentedControl, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconInbox, IconPlus } from '@tabler/icons-react';
import type { JobListRow } from '../../../core/more/index.js';
import { dateTimeText } from '../../../lib/format.js';
import { jobStatusLabel } from '../../../lib/jobs.js';
import { host } from '../../host.js';
import { useNav } from '../../nav.js';
import { useShown } from '../../useShown.js';
import { EmptyState, SearchBox } from '../../widgets/common.js';
import { faultText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';

/**
 * Each value goes to host.More.jobs as it stands, so it must be a filter the host knows; the label
 * is display text alone. "Bookings", for one, sends 'appointments'.
 */
const FILTERS = [
  { label: 'Open', value: 'open' },
  { label: 'Bookings', value: 'appointments' },
  { label: 'Closed', value: 'closed' },
];

/**
 * Badge colours by job status. A status without an entry here falls back to BRAND, so a new one
 * still shows a badge.
 */
const COLOURS: Record<string, string> = {
  ready: 'green',
  in_progress: 'blue',
  waiting_parts: 'orange',
  cancelled: 'gray',
  delivered: 'teal',
};

/**
 * The filter and the search text drive everything: a change to either runs the effect, which asks
 * the host again and replaces the rows. The host does the filtering; the rows are shown in the
 * order they arrive.
 */
export function JobsScreen() {
  const nav = useNav();
  const shown = useShown();
  const [filter, setFilter] = useState('open');
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<JobListRow[]>([]);
  // Number of the latest request, kept in a ref because raising it must not cause a render.
  const seq = useRef(0);
  // Answers may arrive out of order. Type "a", then "ab": requests 1 and 2 go out, and if 2
  // answers first, the late answer to 1 finds seq.current at 2 and is dropped, so the list matches
  // the text in the box. A failed request leaves the earlier rows in place.
  const load = useCallback((f: string, s: string) => {
    const n = ++seq.current;
    host.More.jobs(f, s)
      .then((r) => shown.current && n === seq.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not load: ')));
  }, []);
  // Runs on opening too. The load function keeps one identity through its empty dependency list,
  // so in practice the filter and the search alone trigger it.
  useEffect(() => load(filter, search), [filter, search, load]);
  return (
    <ScreenFrame
      title="Job cards & appointments"
      back
      fab={
        <Button size="lg" radius="xl" leftSection={<IconPlus />} onClick={() => nav.go('/jobs/form', { jobId: null })}>
          New job
        </Button>
      }
    >
      <Stack gap="sm" maw={820} mx="auto" pb={88}>
        <SearchBox hint="Job no., customer, phone or item" value={search} onChanged={setSearch} />
        <SegmentedControl fullWidth data={FILTERS} value={filter} onChange={setFilter} />
        {rows.length === 0 ? (
          <EmptyState text="No jobs here" icon={IconInbox} />
        ) : (
          <Box>
            {rows.map((j) => {
              // The grey second line: the customer or "Walk-in", then the booking time and the
              // technician where there are any, so no stray separators appear.
              const sub = [j.partyName ?? 'Walk-in'];
              if (j.appointment_at) sub.push('booked ' + dateTimeText(j.appointment_at));
              if (j.technician) sub.push(j.technician);
              return (
                <UnstyledButton
                  key={j.id}
                  w="100%"
                  py="xs"
                  mih={44}
                  data-testid="job-row"
                  style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }}
                  onClick={() => nav.go('/jobs/form', { jobId: j.id })}
                >
                  <Group wrap="nowrap">
                    <Box style={{ flex: 1, minWidth: 0 }}>
                      <Text fw={500}>{`${j.ref ?? ''} · ${j.title}`}</Text>
                      <Text size="sm" c="dimmed">
                        {sub.join(' · ')}
                      </Text>
                    </Box>
                    <Badge size="sm" tt="none" color={COLOURS[j.status] ?? BRAND} c="white" data-testid="job-status">
                      {jobStatusLabel(j.status)}
                    </Badge>
                  </Group>
                </UnstyledButton>
              );
            })}
          </Box>
        )}
      </Stack>
    </ScreenFrame>
  );
}
