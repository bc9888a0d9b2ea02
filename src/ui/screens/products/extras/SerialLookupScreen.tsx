// "Whose is this unit?": every unit whose serial or IMEI holds the typed or scanned text, with its sale and warranty.
import { useState } from 'react';
import { ActionIcon, Divider, Group, Stack, Text, TextInput } from '@mantine/core';
import { IconBarcode, IconDialpad, IconRosetteDiscountCheck, IconSearch, IconShieldOff } from '@tabler/icons-react';
import { dateText, nowIso } from '../../../../lib/format.js';
import { host } from '../../../host.js';
import { useShown } from '../../../useShown.js';
import { EmptyState } from '../../../widgets/common.js';
import { faultText, toast } from '../../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../../widgets/frame.js';
import { scanOnce } from '../../../widgets/scan.js';

/**
 * Finds sold, reserved, returned and stocked units by part of their serial number. Typing and
 * scanning both end in find, which asks the host and replaces the rows; each row is then turned
 * into a few lines of text and a warranty icon. The row type is taken from the result of the host
 * call, so it follows that call when its shape changes. Replies and errors are ignored once the
 * screen has gone.
 */
type Found = Awaited<ReturnType<typeof host.More.findSerial>>[number];

/**
 * The date the unit itself was marked sold is preferred, with the date of the sale as the
 * fallback. A status without a case of its own reads as "In stock", so a new status needs a case
 * here.
 */
function stateLine(r: Found): string {
  switch (r.status) {
    case 'sold':
      return `Sold ${dateText(r.sold_at ?? r.saleDate)} on ${r.invoiceNumber ?? ''}`;
    case 'reserved':
      return 'Reserved (lipa pole pole)';
    case 'returned':
      return 'Returned to supplier';
    default:
      return 'In stock';
  }
}

export function SerialLookupScreen() {
  const shown = useShown();
  const [text, setText] = useState('');
  const [rows, setRows] = useState<Found[]>([]);

  function find(t: string) {
    const q = t.trim();
    // Spaces around the text do not count: " ab " has two characters, clears the rows and asks
    // nothing of the host. Clearing also removes results of a longer search when the user deletes
    // characters.
    if (q.length < 3) return setRows([]);
    host.More.findSerial(q)
      .then((r) => shown.current && setRows(r))
      .catch((e: unknown) => shown.current && toast(faultText(e, 'Could not search: ')));
  }
  // Setting the text from code does not fire the field's change handler, so the search has to be
  // started here. A scan that gives no code leaves the text and the results as they are.
  async function scan() {
    const code = await scanOnce();
    if (code && shown.current) {
      setText(code);
      find(code);
    }
  }
  // Read once per render, so all rows are measured against the same moment.
  const now = nowIso();

  return (
    <ScreenFrame title="Serial / IMEI lookup" back>
      <Stack gap={0} maw={720} mx="auto" pb={40}>
        <TextInput
          radius="xl"
          my="sm"
          size="md"
          data-autofocus
          autoFocus
          leftSection={<IconSearch size={18} />}
          placeholder="Type at least 3 digits"
          aria-label="Serial or IMEI"
          value={text}
          onChange={(e) => {
            setText(e.currentTarget.value);
            // Uses the value of the event because the text state still holds the previous input
            // until the next render.
            find(e.currentTarget.value);
          }}
          rightSection={
            <ActionIcon variant="subtle" size={40} aria-label="Scan" onClick={() => void scan()}>
              <IconBarcode size={20} />
            </ActionIcon>
          }
          rightSectionWidth={48}
        />
        {rows.length === 0 ? (
          <EmptyState icon={IconDialpad} text="Scan or type a serial / IMEI number" />
        ) : (
          rows.map((r) => {
            const end = r.warrantyEnd;
            // Compares text with text, which is right only while both use the same sortable date
            // format, year first. A null end means there is no warranty to show, so such a row
            // gets neither a warranty line nor an icon.
            const runs = end !== null && end >= now;
            // Parts that do not apply are null and filtered out, so no blank lines appear. The
            // rest are joined with line breaks, which show only because the text below is styled
            // pre-line.
            const lines = [
              stateLine(r),
              r.partyName !== null ? `to ${r.partyName} ${r.partyPhone ?? ''}` : null,
              r.purchaseRef !== null ? `bought on ${r.purchaseRef}` : null,
              end !== null ? (runs ? `warranty until ${dateText(end)}` : `warranty ended ${dateText(end)}`) : null,
            ].filter((l) => l !== null);
            return (
              <Stack key={r.id} gap={0} data-testid="serial-row">
                <Group py="xs" justify="space-between" wrap="nowrap">
                  <div>
                    <Text fw={500}>
                      {r.serial} · {r.productName}
                    </Text>
                    <Text size="sm" c="dimmed" style={{ whiteSpace: 'pre-line' }}>
                      {lines.join('\n')}
                    </Text>
                  </div>
                  {end !== null ? (
                    runs ? (
                      <IconRosetteDiscountCheck color="green" aria-label="Under warranty" />
                    ) : (
                      <IconShieldOff color={BRAND} aria-label="Warranty ended" />
                    )
                  ) : null}
                </Group>
                <Divider />
              </Stack>
            );
          })
        )}
      </Stack>
    </ScreenFrame>
  );
}
