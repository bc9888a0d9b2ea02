// A searchable list of customers that gives the chosen row back.
import { useEffect, useState } from 'react';
import { ScrollArea, Stack, Text, UnstyledButton } from '@mantine/core';
import { host } from '../../host.js';
import { SearchBox } from '../../widgets/common.js';

/**
 * Asks the host for matching customers on opening and after each change of the search text, and
 * passes the tapped row to close as it came. Rows are untyped records, so their values are turned
 * into text before they are shown.
 */
type Row = Record<string, unknown>;

export function CustomerList(props: { close: (row: Row | null) => void }) {
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    // Replies may arrive out of order: a slow one for "an" must not replace the rows for "ann". A
    // failed search leaves the earlier rows standing.
    let live = true;
    host.Repo.parties('Customer', { search })
      .then((r) => live && setRows(r))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [search]);
  return (
    <Stack gap="xs">
      <SearchBox hint="Search customers" value={search} onChanged={setSearch} />
      <ScrollArea.Autosize mah={400}>
        {rows.map((r) => (
          <UnstyledButton key={String(r.id)} w="100%" p="xs" onClick={() => props.close(r)}>
            <Text size="sm" fw={500}>
              {String(r.name)}
            </Text>
            {r.phone ? (
              <Text size="xs" c="dimmed">
                {String(r.phone)}
              </Text>
            ) : null}
          </UnstyledButton>
        ))}
      </ScrollArea.Autosize>
    </Stack>
  );
}
