// A list that draws only the rows in view (and a few either side), so twenty thousand products scroll and filter
// as quickly as twenty. Every row has the same height.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mantine/core';

const OVERSCAN = 6;

export function WindowedList<T>(props: {
  items: readonly T[];
  rowHeight: number;
  row: (item: T, index: number) => ReactNode;
  rowKey: (item: T) => string | number;
  /** The list's height; it scrolls inside it. */
  height: string | number;
  testId?: string;
  /** Room after the last row, so a floating button over the list's corner does not hide it. */
  endSpace?: number;
}) {
  const { items, rowHeight, row, rowKey, height, testId, endSpace = 0 } = props;
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  const [view, setView] = useState(800);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setView(el.clientHeight || 800);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // A new list starts at its top rather than somewhere past its end.
  useEffect(() => {
    if (box.current) box.current.scrollTop = 0;
    setTop(0);
  }, [items]);
  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((top + view) / rowHeight) + OVERSCAN);
  const shown: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    shown.push(
      <Box key={rowKey(items[i])} style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>
        {row(items[i], i)}
      </Box>,
    );
  }
  return (
    <Box
      ref={box}
      data-testid={testId}
      style={{ height, overflowY: 'auto', position: 'relative' }}
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
    >
      <Box style={{ height: items.length * rowHeight + endSpace, position: 'relative' }}>{shown}</Box>
    </Box>
  );
}
