// The stock of a product sold by the piece: opening or current stock, the low-stock alert, adjusting, and packs.
import { Button, Group, Switch, TextInput } from '@mantine/core';
import { NumField } from '../../../widgets/common.js';
import type { FormValues, Texts } from './productValues.js';

/**
 * Stock can be typed only for a new product, matching valuesOf, which sends productStock only
 * then. Later changes go through onAdjust, which a parent doesn't offer because its stock text is
 * the sum of its variants.
 */
export function StockFields(props: {
  form: FormValues;
  setText: (k: keyof Texts) => (v: string) => void;
  change: (part: Partial<FormValues>) => void;
  isNew: boolean;
  isParent: boolean;
  /** What the read-only stock field says of a stored product. */
  stockText: string;
  onAdjust: () => void;
}) {
  const { form, setText, isNew, isParent } = props;
  const { texts } = form;
  return (
    <>
      <Group grow wrap="nowrap">
        {isNew ? (
          <NumField label="Opening stock" value={texts.stock} onChange={setText('stock')} />
        ) : (
          <TextInput label="In stock" readOnly value={props.stockText} />
        )}
        <NumField label="Low stock alert" value={texts.alert} onChange={setText('alert')} />
      </Group>
      {!isNew && !isParent ? (
        <Button variant="light" onClick={props.onAdjust}>
          Adjust stock (damaged, lost, count...)
        </Button>
      ) : null}
      <Switch
        label="Also sold by pack / carton"
        checked={form.showPack}
        onChange={(e) => {
          const on = e.currentTarget.checked;
          props.change({ showPack: on });
          // The pack name decides in valuesOf whether a pack is saved, so clearing it makes the
          // save send null and zeros. Quantity and price stay in the form and reappear if the
          // switch is turned on again. Both calls update from the latest state, so this one
          // doesn't undo the change to showPack.
          if (!on) setText('packUnit')('');
        }}
      />
      {form.showPack ? (
        <Group grow wrap="nowrap">
          <TextInput label="Pack name (carton)" value={texts.packUnit} onChange={(e) => setText('packUnit')(e.currentTarget.value)} />
          <NumField label={`${texts.unit.trim() || 'units'} per pack`} value={texts.packQty} onChange={setText('packQty')} />
          <NumField label="Pack price" value={texts.packPrice} onChange={setText('packPrice')} />
        </Group>
      ) : null}
    </>
  );
}
