// Kitchen tickets, serial numbers with their warranty, and staff commission.
import { Switch } from '@mantine/core';
import * as Business from '../../../../lib/business.js';
import { NumField } from '../../../widgets/common.js';
import type { FormValues, Texts } from './productValues.js';

/**
 * Hiding a field here doesn't clear its value in the form. What reaches the host is settled in
 * valuesOf: track_serial goes as 1 only for a 'single' product, and commission_percent is left out
 * for a user without the staff right.
 */
export function OptionFields(props: {
  form: FormValues;
  setText: (k: keyof Texts) => (v: string) => void;
  change: (part: Partial<FormValues>) => void;
  /**
   * The serial switch stays visible but locked on a product with variants, so its stored setting
   * can still be read.
   */
  isParent: boolean;
  /**
   * Removes the serial switch and the warranty field together from a variant's own form.
   */
  isVariant: boolean;
  staff: boolean;
}) {
  const { form, setText, change } = props;
  return (
    <>
      {Business.restaurantMode || form.type === 'made' ? (
        <Switch label="Print on kitchen tickets" checked={form.kitchen} onChange={(e) => change({ kitchen: e.currentTarget.checked })} />
      ) : null}
      {form.type === 'single' && !props.isVariant ? (
        <>
          <Switch
            label="Track serial / IMEI numbers"
            description="Phones, electronics: each unit sold is picked by its number"
            checked={form.trackSerial}
            disabled={props.isParent}
            onChange={(e) => change({ trackSerial: e.currentTarget.checked })}
          />
          {form.trackSerial ? <NumField label="Warranty (months)" value={form.texts.warranty} onChange={setText('warranty')} /> : null}
        </>
      ) : null}
      {props.staff ? (
        <NumField label="Staff commission % on this item (optional)" value={form.texts.commission} onChange={setText('commission')} />
      ) : null}
    </>
  );
}
