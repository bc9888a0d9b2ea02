// Buying and selling prices, the wholesale price, and the pharmacy's generic name and controlled switch.
import { Group, Switch, Text, TextInput } from '@mantine/core';
import * as Business from '../../../../lib/business.js';
import { money } from '../../../../lib/format.js';
import { NumField } from '../../../widgets/common.js';
import type { FormValues, Texts } from './productValues.js';

/**
 * The fields depend on both type and rights. A 'made' product shows no cost field; a user with
 * seeCost gets a read-only line with the recipe's cost instead, once the product is stored.
 * ProductForm passes 0 for a stored product without a recipe cost, so that line then shows zero
 * rather than disappearing.
 */
export function PriceFields(props: {
  form: FormValues;
  /**
   * Takes the field first and the text second, so setText('cost') can be handed straight to a
   * NumField. TextInput gives an event instead, so its text is taken out before the call.
   */
  setText: (k: keyof Texts) => (v: string) => void;
  change: (part: Partial<FormValues>) => void;
  seeCost: boolean;
  /** The stored product's cost from its recipe; null for a new product. */
  recipeCost: number | null;
}) {
  const { form, setText, seeCost, recipeCost } = props;
  const { texts, type } = form;
  return (
    <>
      <Group grow wrap="nowrap">
        {seeCost && type !== 'made' ? (
          <NumField label={type === 'service' ? 'Cost' : 'Buying price'} value={texts.cost} onChange={setText('cost')} />
        ) : null}
        <NumField label="Selling price" value={texts.price} onChange={setText('price')} />
      </Group>
      <NumField
        label={Business.priceFloor ? 'Wholesale price (also the lowest selling price)' : 'Wholesale price (optional)'}
        value={texts.wholesale}
        onChange={setText('wholesale')}
      />
      {Business.pharmacyMode ? (
        <>
          <TextInput
            label="Generic name (e.g. Paracetamol)"
            value={texts.generic}
            onChange={(e) => setText('generic')(e.currentTarget.value)}
          />
          <Switch
            label="Controlled medicine"
            description="Asks for patient & prescriber at checkout; listed in the register"
            checked={form.controlled}
            onChange={(e) => props.change({ controlled: e.currentTarget.checked })}
          />
        </>
      ) : null}
      {type === 'made' && recipeCost !== null && seeCost ? <Text size="sm">Cost from recipe: {money(recipeCost)} each</Text> : null}
    </>
  );
}
