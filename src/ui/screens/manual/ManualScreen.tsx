// The user manual: its sections as folding tiles with a search, and the whole manual as an A4 PDF to share.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Accordion, ActionIcon, Box, Group, Table, Text, Tooltip } from '@mantine/core';
import { IconFileTypePdf } from '@tabler/icons-react';
import { boldParts, parseManual, renderLines, searchManual, type ManualItem, type ManualSection } from '../../../lib/manual.js';
import { host } from '../../host.js';
import { sharePdf } from '../../platform/share.js';
import { useShown } from '../../useShown.js';
import { SearchBox } from '../../widgets/common.js';
import { errorText, toast } from '../../widgets/dialogs.js';
import { BRAND, ScreenFrame } from '../../widgets/frame.js';

/**
 * Reads the manual's text from the host once, parses it into sections and shows those that match
 * the search as folding tiles. An opened section goes through renderLines, whose items Item draws
 * by kind, and Item passes running text to this function, which puts the parts marked bold in
 * heavy type, or all of them when the bold prop is set. The sections and the typed search live in
 * ManualScreen. The PDF comes from the host and not from the filtered tiles, so a search does not
 * shorten it.
 */
function Spans(props: { text: string; bold?: boolean }): ReactNode {
  return boldParts(props.text).map((p, i) =>
    p.bold || props.bold ? (
      <Text span fw={700} inherit key={i}>
        {p.text}
      </Text>
    ) : (
      <Fragment key={i}>{p.text}</Fragment>
    ),
  );
}

/**
 * The kinds gap, sub and table return early, and what falls through to the end is a text line with
 * an optional marker. In a table the first row is taken as the heading, so it is tinted and bold
 * throughout.
 */
function Item(props: { item: ManualItem }) {
  const it = props.item;
  if (it.kind === 'gap') return <Box h={6} />;
  if (it.kind === 'sub')
    return (
      <Text fw={700} fz={15} c={BRAND} mt={8} mb={4}>
        {it.text}
      </Text>
    );
  if (it.kind === 'table')
    return (
      <Table withTableBorder withColumnBorders my={6} fz={13} layout="fixed" style={{ borderColor: '#BDBDBD' }}>
        <Table.Tbody>
          {it.rows.map((row, r) => (
            <Table.Tr key={r} style={r === 0 ? { background: 'rgba(197, 33, 39, 0.1)' } : undefined}>
              {row.map((cell, c) => (
                <Table.Td key={c} p={6}>
                  <Spans text={cell} bold={r === 0} />
                </Table.Td>
              ))}
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    );
  // Two units of indent make one step of 16 pixels, and an odd unit is rounded down: an indent of
  // 3 gives 16, an indent of 4 gives 32.
  return (
    <Group gap={6} wrap="nowrap" align="flex-start" pl={Math.floor(it.indent / 2) * 16} mb={3}>
      {it.marker ? <Text fz={14}>{it.marker}</Text> : null}
      <Text fz={14} lh={1.35} style={{ flex: 1, minWidth: 0 }}>
        <Spans text={it.text} />
      </Text>
    </Group>
  );
}

export function ManualScreen() {
  const shown = useShown();
  const [sections, setSections] = useState<ManualSection[]>([]);
  const [typed, setTyped] = useState('');
  const search = typed.trim();
  // Which tiles are open, for the search they were opened under: a new search starts them afresh.
  const [open, setOpen] = useState<{ search: string; values: string[] }>({ search: '', values: [] });
  useEffect(() => {
    host.Manual.text()
      .then((md) => shown.current && setSections(md === null ? [] : parseManual(md)))
      // Without the text the screen shows its "Nothing found" line, and says why.
      .catch((e) => shown.current && toast(errorText(e, 'Could not load the manual: ')));
  }, [shown]);
  const listed = searchManual(sections, search);
  // The position keeps two sections with the same title apart. Callers pass the position in the
  // full list, not in the search result, so a tile keeps its key while the search changes. indexOf
  // compares by identity, so searchManual has to hand back the section objects it was given.
  const keyOf = (s: ManualSection, i: number) => `${i}:${s.title}`;
  // Tiles the user has folded or unfolded count for the search they were touched under. Under
  // another search all hits start open, and with no search all start closed. With two hits open,
  // closing one stores the other under that search, and changing the word opens every new hit
  // again.
  const values = open.search === search ? open.values : search === '' ? [] : listed.map((s) => keyOf(s, sections.indexOf(s)));

  async function pdf() {
    // With no sections, before the text has arrived or when there is none, the button does
    // nothing.
    if (sections.length === 0) return;
    try {
      await sharePdf(await host.Documents.manualPdf());
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not make the PDF: '));
    }
  }

  return (
    <ScreenFrame
      title="User manual"
      back
      actions={
        <Tooltip label="Share as PDF">
          <ActionIcon variant="transparent" c="white" aria-label="Share as PDF" onClick={() => void pdf()}>
            <IconFileTypePdf />
          </ActionIcon>
        </Tooltip>
      }
    >
      <SearchBox hint="Search the manual" value={typed} onChanged={setTyped} />
      {listed.length === 0 ? (
        <Text ta="center" c="dimmed" mt="xl">
          Nothing found. Try another word.
        </Text>
      ) : (
        <Accordion multiple mt="sm" value={values} onChange={(v) => setOpen({ search, values: v })}>
          {listed.map((s) => {
            const key = keyOf(s, sections.indexOf(s));
            return (
              <Accordion.Item key={key} value={key}>
                <Accordion.Control>
                  <Text fw={700}>{s.title}</Text>
                </Accordion.Control>
                <Accordion.Panel>
                  <Box px={16} pb={16}>
                    {renderLines(s.lines).map((it, i) => (
                      <Item key={i} item={it} />
                    ))}
                  </Box>
                </Accordion.Panel>
              </Accordion.Item>
            );
          })}
        </Accordion>
      )}
    </ScreenFrame>
  );
}
