// Small screen parts that screens of every area share: the number field, the search box, statistic cards, the
// empty-list placeholder, product thumbnails and the date range with its preset chips.
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Box, Button, Group, ScrollArea, Stack, Text, TextInput, type TextInputProps } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import { IconCalendar, IconSearch } from '@tabler/icons-react';
import { numOf, periodLabel } from '../../lib/format.js';
import { now } from '../../lib/clock.js';
import { openDialog } from './dialogs.js';
import type { ProductRow } from '../../core/rows.js';

export { numOf };

type Icon = ComponentType<{ size?: number; color?: string; stroke?: number }>;

/**
 * A dense number field on the caller's text. It neither filters nor checks what is typed: callers read the text
 * with `numOf`, so "1,250.50" and a stray letter both reach them as typed.
 */
export function NumField(
  props: {
    label: ReactNode;
    value: string;
    onChange: (text: string) => void;
    autoFocus?: boolean;
  } & Omit<TextInputProps, 'label' | 'value' | 'onChange' | 'autoFocus'>,
) {
  const { label, value, onChange, autoFocus, ...rest } = props;
  return (
    <TextInput
      size="sm"
      label={label}
      value={value}
      inputMode="decimal"
      autoComplete="off"
      data-autofocus={autoFocus ? true : undefined}
      autoFocus={autoFocus}
      onChange={(e) => onChange(e.currentTarget.value)}
      {...rest}
    />
  );
}

/** The two buttons that end a dialog: "Cancel" and the dialog's own action (by default "Save"). */
export function DialogActions(props: { onCancel: () => void; onOk: () => void; ok?: string }) {
  return (
    <Group justify="flex-end">
      <Button variant="default" onClick={props.onCancel}>
        Cancel
      </Button>
      <Button onClick={props.onOk}>{props.ok ?? 'Save'}</Button>
    </Group>
  );
}

/** A rounded search field; every change goes to onChanged exactly as typed. */
export function SearchBox(props: { onChanged: (text: string) => void; hint: string; suffix?: ReactNode; value?: string }) {
  return (
    <TextInput
      size="sm"
      radius="xl"
      type="search"
      placeholder={props.hint}
      aria-label={props.hint}
      autoComplete="off"
      leftSection={<IconSearch size={16} />}
      rightSection={props.suffix}
      rightSectionWidth={props.suffix ? 42 : undefined}
      rightSectionPointerEvents="all"
      value={props.value}
      onChange={(e) => props.onChanged(e.currentTarget.value)}
    />
  );
}

/** A colour as rgba text at the given opacity; colours are "#RRGGBB". */
function tint(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A figure in a tinted box: label above, the value in bold, shrunk to fit the card rather than wrapped. */
export function StatCard(props: { label: string; value: string; colour: string; icon?: Icon }) {
  const I = props.icon;
  // About 0.6 em a character: the whole value fits the card's inner width at this size, never above 20 px.
  const fit = `min(20px, ${(166 / Math.max(1, props.value.length)).toFixed(1)}cqw)`;
  return (
    <Box
      p="sm"
      style={{ background: tint(props.colour, 0.08), borderRadius: 12, minWidth: 0, aspectRatio: '2.3', containerType: 'inline-size' }}
    >
      <Group gap={6} wrap="nowrap">
        {I ? <I size={16} color={props.colour} /> : null}
        <Text size="xs" c={props.colour} style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.label}
        </Text>
      </Group>
      <Text fw={700} mt={4} style={{ whiteSpace: 'nowrap', fontSize: fit }}>
        {props.value}
      </Text>
    </Box>
  );
}

/** In place of an empty list: a large grey icon above the text; line breaks in the text stay. */
export function EmptyState(props: { text: string; icon: Icon }) {
  const I = props.icon;
  return (
    <Stack align="center" justify="center" gap="sm" py={48} c="dimmed" data-testid="empty-state">
      <I size={64} stroke={1.2} />
      <Text c="dimmed" ta="center" style={{ whiteSpace: 'pre-line' }} maw={420}>
        {props.text}
      </Text>
    </Stack>
  );
}

export const THUMB_COLOURS = [
  '#C52127',
  '#2563EB',
  '#16A34A',
  '#D97706',
  '#7C3AED',
  '#0891B2',
  '#DB2777',
  '#4F46E5',
  '#059669',
  '#EA580C',
] as const;

/** One of the ten thumbnail colours for a name; the same name always gets the same colour. */
export function thumbColour(name: string): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) % 2147483648;
  return THUMB_COLOURS[h % 10];
}

/** Up to two letters for a name: the first letters of its first two words that start with a letter. */
export function initials(name: string): string {
  const parts = name.split(/[\s\-_/]+/).filter((p) => p !== '' && /^[A-Za-z]/.test(p));
  if (parts.length >= 2) return (parts[0][0] + parts[1][0]).toUpperCase();
  if (parts.length === 1) return parts[0].slice(0, 2).toUpperCase();
  return name === '' ? '?' : name.slice(0, 2).toUpperCase();
}

// A photo replaced from a screen gets a new address, so every thumbnail of it fetches the new bytes.
const photoVersions = new Map<number, number>();
const photoListeners = new Set<() => void>();

/** Tells every thumbnail of the product that its photo changed. */
export function photoChanged(productId: number): void {
  photoVersions.set(productId, (photoVersions.get(productId) ?? 0) + 1);
  for (const fn of photoListeners) fn();
}

function usePhotoVersion(productId: number): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    const fn = () => setTick((t) => t + 1);
    photoListeners.add(fn);
    return () => {
      photoListeners.delete(fn);
    };
  }, []);
  return photoVersions.get(productId) ?? 0;
}

/** The product's photo, or a tile of its coloured initials until (and unless) the photo has loaded. */
export function ProductThumb(props: {
  product: Pick<ProductRow, 'productName' | 'has_image'> & { id: ProductRow['id'] | null };
  size: number;
  boxed?: boolean;
}) {
  const { product, size, boxed = false } = props;
  const name = product.productName.trim();
  const id = product.id;
  const version = usePhotoVersion(id ?? -1);
  const wanted = id !== null && product.has_image === 1 ? `/media/products/${id}?v=${version}` : null;
  // The shown address changes only once the new picture has decoded, so a replaced photo never flashes blank.
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    if (!wanted) {
      setShown(null);
      return;
    }
    let live = true;
    const img = new Image();
    img.src = wanted;
    img
      .decode()
      .then(() => live && setShown(wanted))
      // A picture that will not decode (removed, or not an image) shows the coloured initials instead.
      .catch(() => live && setShown(null));
    return () => {
      live = false;
    };
  }, [wanted]);
  const colour = thumbColour(name);
  const box = boxed
    ? { width: size, height: size, borderRadius: 8, overflow: 'hidden' as const, flex: 'none' as const }
    : { width: '100%', height: '100%' };
  if (shown) {
    return (
      <Box style={box} data-testid="product-thumb">
        <img src={shown} alt={name} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </Box>
    );
  }
  return (
    <Box
      data-testid="product-thumb"
      style={{ ...box, background: tint(colour, 0.16), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Text c={colour} fw={900} style={{ letterSpacing: 0.5, fontSize: boxed ? 0.36 * size : 30, lineHeight: 1 }}>
        {initials(name)}
      </Text>
    </Box>
  );
}

/** A period a screen filters by; the bar writes both fields in place and the screen queries whole days. */
export class DateRange {
  constructor(
    public from: Date,
    public to: Date,
  ) {}

  get label(): string {
    return periodLabel(this.from, this.to);
  }
}

function RangePicker(props: { range: DateRange; close: (v: [Date, Date] | null) => void }) {
  const [value, setValue] = useState<[Date | null, Date | null]>([props.range.from, props.range.to]);
  const year = now().getFullYear();
  const [a, b] = value;
  return (
    <Stack>
      <DatePicker
        type="range"
        allowSingleDateInRange
        minDate={new Date(2020, 0, 1)}
        maxDate={new Date(year + 1, 0, 1)}
        defaultDate={props.range.to}
        value={value}
        onChange={(v) => setValue([v[0] ? toDate(v[0]) : null, v[1] ? toDate(v[1]) : null])}
      />
      <DialogActions ok="OK" onCancel={() => props.close(null)} onOk={() => a && props.close([a, b ?? a])} />
    </Stack>
  );
}

/** The picker hands over "YYYY-MM-DD" text (or a date); either way a local midnight. */
function toDate(v: string | Date): Date {
  if (v instanceof Date) return new Date(v.getFullYear(), v.getMonth(), v.getDate());
  const [y, m, d] = v.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Five chips that set the range in place (picked range, today, 7 days, this month, this year), then onChanged(). */
export function DateRangeBar(props: { range: DateRange; onChanged: () => void }) {
  const { range, onChanged } = props;
  // "now" is that of this drawing; every change reloads and redraws the screen, so it stays current.
  const t = now();
  const set = (from: Date, to: Date) => {
    range.from = from;
    range.to = to;
    onChanged();
  };
  async function pick() {
    const r = await openDialog<[Date, Date] | null>('Choose dates', (close) => <RangePicker range={range} close={close} />, null);
    if (r) set(r[0], r[1]);
  }
  const chip = (label: string, onClick: () => void, icon?: ReactNode) => (
    <Button size="compact-sm" radius="xl" variant="light" leftSection={icon} onClick={onClick} style={{ flex: 'none' }}>
      {label}
    </Button>
  );
  return (
    <ScrollArea type="never" offsetScrollbars={false}>
      <Group gap={8} wrap="nowrap" py={4}>
        {chip(range.label, () => void pick(), <IconCalendar size={14} />)}
        {chip('Today', () => set(t, t))}
        {chip('7 days', () => set(new Date(t.getTime() - 518_400_000), t))}
        {chip('This month', () => set(new Date(t.getFullYear(), t.getMonth(), 1), t))}
        {chip('This year', () => set(new Date(t.getFullYear(), 0, 1), t))}
      </Group>
    </ScrollArea>
  );
}
