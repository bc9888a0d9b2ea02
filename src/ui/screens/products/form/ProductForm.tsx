// The editor of one product: its sections laid out by type, business mode and the user's rights. The state and
// every host call live in useProductForm.
import { ActionIcon, Button, Divider, Stack } from '@mantine/core';
import { IconPrinter, IconTrash } from '@tabler/icons-react';
import { money, qty } from '../../../../lib/format.js';
import { ScreenFrame } from '../../../widgets/frame.js';
import { BatchesList } from './BatchesList.js';
import { IdentityFields } from './IdentityFields.js';
import { OptionFields } from './OptionFields.js';
import { PhotoAndType } from './PhotoAndType.js';
import { PriceFields } from './PriceFields.js';
import { type FormProduct } from './productValues.js';
import { StockFields } from './StockFields.js';
import { TiersLink } from './TiersLink.js';
import { useProductForm } from './useProductForm.js';
import { VariantsList } from './VariantsList.js';
import { AddOnsLink, RecipeLink, SerialsButton, VariantsLink } from './ExtrasLinks.js';

/**
 * The hook reads initial only on the first render. ProductFormScreen therefore gives each product
 * its own key, so that going to another id mounts a fresh form instead of keeping the previous
 * product's values.
 */
export function ProductForm({ initial }: { initial: FormProduct | null }) {
  // p is the product as last loaded and form is what the user has typed, and the two differ until
  // a save. Links and flags about the stored product read p; the type and serial conditions below
  // follow form, so they change before anything is saved.
  const { p, form, change, setText, categories, batches, variants, busy, isNew, seeCost, staff, actions } = useProductForm(initial);
  const isParent = p?.has_variants === 1;
  // The loose comparison covers null as well as undefined, so a new product, where p is null,
  // doesn't count as a variant.
  const isVariant = p?.parent_id != null;
  // A parent's stock is shown as the sum over its variants, for example 5 + 12 = 17. It is 0 while
  // the list is still loading or empty.
  const variantStock = variants.reduce((sum, v) => sum + v.productStock, 0);
  // A parent reads like "17 in variants", another product like "12 kg". Without a unit the text
  // would end in a space, which trimEnd removes.
  const stockText = isParent ? `${qty(variantStock)} in variants` : `${qty(p?.productStock ?? 0)} ${p?.unit ?? ''}`.trimEnd();
  const sections = { form, setText, change };

  // Sections that need a product id wait for isNew to turn false, which also happens in place when
  // adding a photo stores a new product. For a 'single' product that is neither parent nor
  // variant, SerialsButton and VariantsLink exclude each other through trackSerial. The recipe
  // line shows the cost only with seeCost and otherwise the number of items.
  return (
    <ScreenFrame
      title={isNew ? 'New product' : 'Edit product'}
      back
      actions={
        <>
          {!isNew && form.texts.code.trim() !== '' ? (
            <ActionIcon variant="transparent" c="white" aria-label="Print labels" onClick={() => void actions.labels()}>
              <IconPrinter />
            </ActionIcon>
          ) : null}
          {!isNew ? (
            <ActionIcon variant="transparent" c="white" aria-label="Delete" onClick={() => void actions.remove()}>
              <IconTrash />
            </ActionIcon>
          ) : null}
        </>
      }
    >
      <Stack maw={720} mx="auto" gap="sm" pb={40}>
        <PhotoAndType
          product={p}
          name={form.texts.name}
          type={form.type}
          onType={(type) => change({ type })}
          onPhoto={() => void actions.photo()}
        />
        <IdentityFields
          texts={form.texts}
          setText={setText}
          categories={categories}
          categoryId={form.categoryId}
          onCategory={(categoryId) => change({ categoryId })}
          onScan={() => void actions.scanCode()}
          onGenerate={() => void actions.generate()}
          onAddCategory={() => void actions.addCategory()}
        />
        <PriceFields {...sections} seeCost={seeCost} recipeCost={p ? (p.recipe_cost ?? 0) : null} />
        {form.type === 'single' ? (
          <StockFields {...sections} isNew={isNew} isParent={isParent} stockText={stockText} onAdjust={() => void actions.adjust()} />
        ) : null}
        <OptionFields {...sections} isParent={isParent} isVariant={isVariant} staff={staff} />
        {!isNew ? <Divider /> : null}
        {!isNew && form.type === 'single' && !isVariant && form.trackSerial && !isParent ? (
          <SerialsButton onOpen={() => actions.serials()} />
        ) : null}
        {isParent ? (
          <VariantsList
            variants={variants}
            total={variantStock}
            onOpen={actions.openVariant}
            onAddMore={() => void actions.makeVariants(false)}
          />
        ) : null}
        {!isNew && form.type === 'single' && !isVariant && !isParent && !form.trackSerial ? (
          <VariantsLink onOpen={() => void actions.makeVariants(true)} />
        ) : null}
        {!isNew && form.type !== 'service' ? (
          <RecipeLink
            made={form.type === 'made'}
            line={
              (p?.recipe_items ?? 0) > 0 || (p?.recipe_cost ?? 0) > 0
                ? seeCost
                  ? `Cost ${money(p?.recipe_cost ?? 0)} each`
                  : `${p?.recipe_items ?? 0} item(s)`
                : 'No recipe yet'
            }
            onOpen={() => void actions.recipe()}
          />
        ) : null}
        {!isNew && form.type !== 'service' ? <AddOnsLink count={p?.modifier_count ?? 0} onOpen={() => void actions.addOns()} /> : null}
        {!isNew && !isParent ? <TiersLink onOpen={() => void actions.tiers()} /> : null}
        <BatchesList batches={batches} />
        <Button mt="md" onClick={() => void actions.save(true)} loading={busy}>
          Save
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
