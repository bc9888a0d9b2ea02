// The settings screen's three dialogs. Each keeps its own values until "Save"; closing it any other way stores nothing.
import { useState } from 'react';
import { Select, SegmentedControl, Stack, Switch, Text } from '@mantine/core';
import * as Business from '../../../lib/business.js';
import { numOf, qty } from '../../../lib/format.js';
import { DialogActions, NumField } from '../../widgets/common.js';
import { openDialog } from '../../widgets/dialogs.js';

/**
 * Each dialog is a small form that copies the current business settings into its own state when it
 * opens and hands back one object on Save. Numbers are kept as text while they are edited and
 * turned into numbers only at Save. Cancelling or closing gives null, so the caller can tell "no
 * change" from a saved zero or a switch turned off. Storing the result is left to the caller.
 */
export interface Loyalty {
  on: boolean;
  /**
   * The amount of money that earns one point. With 100 here and a pointValue of 2, spending 100
   * earns a point worth 2.
   */
  perAmount: number;
  pointValue: number;
  /**
   * Counted in points, not in money.
   */
  minRedeem: number;
}

/**
 * The settings are read as starting values only, so a change to them while the dialog is open does
 * not overwrite what is being typed.
 */
function LoyaltyForm(props: { close: (v: Loyalty | null) => void }) {
  // Trimmed because it is shown in brackets, where a space kept with the currency would show.
  const cur = Business.currency.trim();
  const [on, setOn] = useState(Business.loyaltyOn);
  // Held as text so that the field can be empty or half typed; numOf converts it once, at Save.
  const [per, setPer] = useState(qty(Business.pointsPerAmount));
  const [value, setValue] = useState(qty(Business.pointValue));
  const [min, setMin] = useState(qty(Business.minRedeem));
  return (
    <Stack>
      <Switch label="Give points to customers" checked={on} onChange={(e) => setOn(e.currentTarget.checked)} />
      <NumField label={`Spend this much for 1 point (${cur})`} value={per} onChange={setPer} />
      <NumField label={`1 point is worth (${cur})`} value={value} onChange={setValue} />
      <NumField label="Minimum points to redeem" value={min} onChange={setMin} />
      <DialogActions
        onCancel={() => props.close(null)}
        onOk={() => props.close({ on, perAmount: numOf(per), pointValue: numOf(value), minRedeem: numOf(min) })}
      />
    </Stack>
  );
}

export const askLoyalty = () => openDialog<Loyalty | null>('Loyalty points', (close) => <LoyaltyForm close={close} />, null);

export interface Service {
  /**
   * In percent and not as a fraction: 10 means 10 %, and 0 means no charge.
   */
  percent: number;
  tips: boolean;
}

function ServiceForm(props: { close: (v: Service | null) => void }) {
  // A charge of 0 opens as an empty field, so the user can type at once without deleting a zero
  // first. Other values are shown as they are.
  const [percent, setPercent] = useState(Business.servicePercent === 0 ? '' : qty(Business.servicePercent));
  const [tips, setTips] = useState(Business.tipsOn);
  return (
    <Stack>
      <NumField label="Service charge % (dine-in orders, 0 = none)" value={percent} onChange={setPercent} autoFocus />
      <Switch
        label="Ask for tips at checkout"
        description="Tips are shown per staff member and not counted as sales"
        checked={tips}
        onChange={(e) => setTips(e.currentTarget.checked)}
      />
      <DialogActions onCancel={() => props.close(null)} onOk={() => props.close({ percent: numOf(percent), tips })} />
    </Stack>
  );
}

export const askService = () => openDialog<Service | null>('Service charge & tips', (close) => <ServiceForm close={close} />, null);

export type ScaleMode = 'off' | 'weight' | 'price';
export interface Scale {
  mode: ScaleMode;
  digits: 4 | 5 | 6;
  /**
   * The number read from the label is divided by this: with 1000, a printed 1250 grams becomes
   * 1.25 kg.
   */
  divisor: number;
}

const MODES: ScaleMode[] = ['off', 'weight', 'price'];
/**
 * Turns plain text into a mode by looking it up, without a cast. Text that matches none of the
 * three gives 'off', so an unknown setting opens the form with scale labels turned off.
 */
const asMode = (m: string): ScaleMode => MODES.find((x) => x === m) ?? 'off';

function ScaleForm(props: { close: (v: Scale | null) => void }) {
  const [mode, setMode] = useState<ScaleMode>(asMode(Business.scaleMode));
  // The cast checks nothing at run time: the stored length has to be 4, 5 or 6 already, or the
  // list below has no matching choice.
  const [digits, setDigits] = useState<4 | 5 | 6>(Business.scaleCodeLength as 4 | 5 | 6);
  // Opens with the stored divisor, even if it is not the usual one for the mode; only switching
  // the mode replaces it.
  const [divisor, setDivisor] = useState(qty(Business.scaleDivisor));
  return (
    <Stack>
      <Text c="dimmed" fz={12}>
        For labels printed by a shop scale (butchery, deli, groceries): 13 digits starting with 2 = 2 + item code + weight or price + check
        digit. Give the product the same item code (e.g. 00123).
      </Text>
      <SegmentedControl
        value={mode}
        onChange={(v) => {
          // Kept in a variable because mode still holds the old choice until the next render, and
          // the divisor has to follow the new one.
          const m = asMode(v);
          setMode(m);
          // A new mode brings its usual divisor, replacing what was typed.
          setDivisor(m === 'price' ? '1' : '1000');
        }}
        data={[
          { value: 'off', label: 'Off' },
          { value: 'weight', label: 'Weight' },
          { value: 'price', label: 'Price' },
        ]}
      />
      <Select
        label="Item code digits"
        allowDeselect={false}
        value={String(digits)}
        onChange={(v) => v && setDigits(Number(v) as 4 | 5 | 6)}
        data={[
          { value: '4', label: '4' },
          { value: '5', label: '5 (most common)' },
          { value: '6', label: '6' },
        ]}
        comboboxProps={{ withinPortal: true }}
      />
      <NumField
        label={mode === 'price' ? 'Divide price by (1 = shillings, 100 = cents)' : 'Divide weight by (1000 = grams to kg)'}
        value={divisor}
        onChange={setDivisor}
      />
      <DialogActions onCancel={() => props.close(null)} onOk={() => props.close({ mode, digits, divisor: numOf(divisor) })} />
    </Stack>
  );
}

export const askScale = () => openDialog<Scale | null>('Weighing-scale barcodes', (close) => <ScaleForm close={close} />, null);
