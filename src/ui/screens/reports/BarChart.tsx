// The reports' column chart, drawn as SVG: one bar per row on a common baseline, the label under it, the exact amount
// in its tooltip (hover, or a long press on a touch screen).
import { useState } from 'react';
import { Box, Text } from '@mantine/core';
import { useElementSize } from '@mantine/hooks';
import { BASELINE, CHART_HEIGHT, LABEL_SIZE, barPath, bars } from '../../../lib/barChart.js';
import { money } from '../../../lib/format.js';

const BRAND = 'rgb(197, 33, 39)';

export function BarChart<T extends { amount: unknown }>(props: { rows: readonly T[]; label: (row: T) => string; testId?: string }) {
  const { ref, width } = useElementSize();
  const [tip, setTip] = useState<string | null>(null);
  if (props.rows.length === 0) return <Text c="dimmed">No sales</Text>;
  const drawn = bars(props.rows, (r) => r.amount, props.label, width);
  return (
    <Box ref={ref} pos="relative" data-testid={props.testId}>
      <svg width="100%" height={CHART_HEIGHT} role="img" aria-label="Bar chart" style={{ display: 'block' }}>
        {drawn.map((b, i) => {
          const text = `${b.label}: ${money(b.amount)}`;
          return (
            <g
              key={i}
              data-testid="bar"
              data-amount={b.amount}
              onPointerEnter={() => setTip(text)}
              onPointerLeave={() => setTip(null)}
              onPointerDown={() => setTip(text)}
            >
              <title>{text}</title>
              {/* The slot takes the pointer even where the bar has no height. */}
              <rect x={b.x} y={0} width={b.width} height={BASELINE} fill="transparent" />
              {b.height > 0 ? <path d={barPath(b)} fill={BRAND} /> : null}
              <text x={b.x + b.width / 2} y={CHART_HEIGHT - 2} fontSize={LABEL_SIZE} textAnchor="middle" fill="currentColor">
                {b.label}
              </text>
            </g>
          );
        })}
      </svg>
      {tip ? (
        <Text size="xs" pos="absolute" top={0} right={0} px={6} bg="var(--mantine-color-body)" data-testid="bar-tip">
          {tip}
        </Text>
      ) : null}
    </Box>
  );
}
