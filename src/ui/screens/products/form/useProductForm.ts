// The product form's state and every host call it makes: the lists it shows, the save with its checks, and the
// actions reached from the form (photo, codes, category, stock adjustment, quantity prices, labels, delete).
import { useEffect, useState } from 'react';
import * as Business from '../../../../lib/business.js';
import { decText, numOf, qty } from '../../../../lib/format.js';
import { allowed, can } from '../../../access.js';
import { host } from '../../../host.js';
import { productRows, type RowOf } from '../../../productRows.js';
import { mirror } from '../../../mirror.js';
import { useNav } from '../../../nav.js';
import { pickPhoto } from '../../../platform/camera.js';
import { photoChanged } from '../../../widgets/common.js';
import { askText, confirm, errorText, toast } from '../../../widgets/dialogs.js';
import { scanOnce } from '../../../widgets/scan.js';
import { useShown } from '../../../useShown.js';
import { askAdjustment, editTiers } from '../adjustment.js';
import { createVariantsDialog } from '../extras/variants.js';
import { refusedOnTerminal } from '../ProductsScreen.js';
import { askPhotoChoice } from './photoChoice.js';
import { formOf, formRefusal, needsCodeCheck, valuesOf, type FormProduct, type FormValues, type Texts } from './productValues.js';
import type { CategoryRow, ProductBatchRow } from '../../../../core/rows.js';

/** A variant as the host lists it. */
type Variant = RowOf<Awaited<ReturnType<typeof host.Repo.variants>>>;

/**
 * Holds p, the stored row, apart from form, the typed values. Most actions await a dialog or the
 * host, and then read shown.current before they set state, show a toast or navigate, since the
 * user may have left the form meanwhile.
 */
export function useProductForm(initial: FormProduct | null) {
  const nav = useNav();
  const shown = useShown();
  const [p, setP] = useState<FormProduct | null>(initial);
  const [form, setForm] = useState<FormValues>(() => formOf(initial, Business.restaurantMode));
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  const [batches, setBatches] = useState<ProductBatchRow[]>([]);
  const [variants, setVariants] = useState<Variant[]>([]);
  const [busy, setBusy] = useState(false);

  // Follows p and not initial, so the form turns into an edit form as soon as photo() has stored a
  // new product.
  const isNew = p === null;
  const seeCost = can('view_profit');
  const staff = can('staff');
  const change = (part: Partial<FormValues>) => setForm((o) => ({ ...o, ...part }));
  // Copies both levels from the latest state. Two updates in one event, such as the pack switch
  // with its cleared name, would lose the first if they started from the rendered form.
  const setText = (k: keyof Texts) => (v: string) => setForm((o) => ({ ...o, texts: { ...o.texts, [k]: v } }));

  // The lists load side by side and each is set as it arrives, so a failure in one still lets the
  // others show; the first error is the one reported. Variants are asked for only when the row is
  // a parent.
  async function loadLists(row: FormProduct | null) {
    const jobs: Promise<void>[] = [
      host.Repo.categories().then((c) => {
        if (shown.current) setCategories(c);
      }),
    ];
    if (row) {
      const id = row.id;
      jobs.push(
        host.Repo.batches(id).then((b) => {
          // Batches with nothing left are dropped from the list.
          if (shown.current) setBatches(b.filter((x) => x.qty_left > 0));
        }),
      );
      if (row.has_variants === 1)
        jobs.push(
          host.Repo.variants(id).then((v) => {
            if (shown.current) setVariants(productRows(v));
          }),
        );
    }
    await Promise.all(jobs).catch((e) => shown.current && toast(errorText(e)));
  }

  useEffect(() => {
    void loadLists(initial);
    // The lists load once when the form opens; actions reload them through reload().
  }, []);

  async function reload(id: number) {
    const row = await host.Repo.productForForm(id);
    if (!row || !shown.current) return;
    setP(row);
    // Only stock and cost are taken from the fresh row; other unsaved typing survives. With a
    // typed price of 200 and stock adjusted from 12 to 10, the stock text becomes 10.0 and the
    // price stays 200.
    setForm((o) => ({
      ...o,
      texts: { ...o.texts, stock: decText(row.productStock), cost: decText(row.productPurchasePrice ?? 0) },
    }));
    await loadLists(row);
  }

  /** The form's checks, then the save; gives the product id, or null when a check refused or the save failed. */
  async function save(close: boolean): Promise<number | null> {
    const ctx = { isNew, seeCost, staff, storedCost: p?.productPurchasePrice ?? 0, id: p ? p.id : null };
    // A missing name is refused before any host call. The assertion holds because formRefusal
    // tests the name first and so returns a message here.
    if (form.texts.name.trim() === '') {
      toast(formRefusal(form, ctx, null)!);
      return null;
    }
    try {
      // Looks up the trimmed code because valuesOf saves it trimmed.
      const owner = needsCodeCheck(form) ? await host.Repo.productByCode(form.texts.code.trim()) : null;
      if (!shown.current) return null;
      const refusal = formRefusal(form, ctx, owner ?? null);
      if (refusal) {
        toast(refusal);
        return null;
      }
      // Set only after the checks, so the Save button shows loading for the save itself. The
      // finally block also runs after the early returns above, where it changes nothing.
      setBusy(true);
      const values = valuesOf(form, ctx);
      // A null id stores a new product, otherwise the product with that id is updated. The
      // returned id lets photo() go on with what was just created.
      const id = await host.Repo.saveProduct(values as Parameters<typeof host.Repo.saveProduct>[0], ctx.id);
      if (close && shown.current) nav.back();
      return id;
    } catch (e) {
      // The host's refusals (a price below a buying price this user cannot see) read as the form's own.
      if (shown.current) toast(errorText(e));
      return null;
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  // An image needs a product id, so a new product is saved first, and a refused save ends the
  // action. Closing the camera or gallery without a picture leaves that product stored.
  async function photo() {
    const choice = await askPhotoChoice(p?.has_image === 1);
    if (!choice || !shown.current) return;
    let id = p?.id;
    if (id === undefined) {
      const saved = await save(false);
      if (saved === null || !shown.current) return;
      id = saved;
      const row = await host.Repo.productForForm(saved);
      if (!shown.current) return;
      // Makes isNew false, so a later save updates this product instead of creating a second one.
      setP(row);
    }
    try {
      if (choice === 'remove') await host.Repo.setImage(id, null);
      else {
        const data = await pickPhoto(choice === 'camera');
        if (data === null) return;
        await host.Repo.setImage(id, data);
      }
      photoChanged(id);
      if (shown.current) await reload(id);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  async function scanCode() {
    const code = await scanOnce();
    if (code !== null && shown.current) setText('code')(code);
  }

  async function generate() {
    try {
      const code = await host.Repo.newBarcode();
      if (shown.current) setText('code')(code);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  async function addCategory() {
    const name = await askText('New category');
    if (!name || !shown.current) return;
    try {
      const id = await host.Repo.addCategory(name);
      // The list is read again before the new category is selected, so the choice and its entry
      // appear together.
      const list = await host.Repo.categories();
      if (!shown.current) return;
      change({ categoryId: id });
      setCategories(list);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  async function adjust() {
    if (!p) return;
    if (refusedOnTerminal() || !allowed('stock')) return;
    // Gives "12 kg now", or "12 now" for a product without a unit, since empty parts are filtered
    // out.
    const now = [qty(p.productStock), p.unit ?? '', 'now'].filter((x) => x !== '').join(' ');
    const a = await askAdjustment(`Adjust stock · ${now}`);
    if (!a || !shown.current) return;
    try {
      // Goes to the stored product at once, independent of Save; reload then brings the new stock
      // into the form.
      await host.Repo.adjustStock(p.id, a.quantity, a.reason, { note: a.note });
      if (!shown.current) return;
      await reload(p.id);
      if (shown.current) toast('Stock updated');
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  async function labels() {
    if (mirror().printer.printerMac === '') {
      toast('Choose a Bluetooth printer in Settings → Printer first');
      return;
    }
    const answer = await askText('How many labels?', { initial: '1', keyboard: 'number' });
    // Only plain digits pass, so "1.5", "-2" and an empty answer end quietly. "0" passes here and
    // is stopped by the range of 1 to 200 below.
    if (answer === null || !/^\d+$/.test(answer)) return;
    const n = Number(answer);
    if (n < 1 || n > 200) return;
    // Labels carry the name, price and code as typed, even if they aren't saved yet.
    const t = form.texts;
    try {
      const msg = await host.Printer.printLabels(
        { productName: t.name.trim(), productSalePrice: numOf(t.price), productCode: t.code.trim() },
        n,
      );
      if (msg && shown.current) toast(msg);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  async function remove() {
    if (!p) return;
    if (!(await confirm('Delete product?', 'Past sales keep their records.', { ok: 'Delete' }))) return;
    try {
      await host.Repo.deleteProduct(p.id);
      if (shown.current) nav.back();
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  async function tiers() {
    if (p) await editTiers(p, () => shown.current).catch((e) => shown.current && toast(errorText(e)));
  }

  const openVariant = (id: number) => nav.go('/products/edit', { id });

  /** Saves what was typed, then goes on with the product as stored, whether that save passed its checks or not. */
  async function saveFirst(): Promise<FormProduct | null> {
    if (!p) return null;
    await save(false);
    if (!shown.current) return null;
    // Read again so that the next screen gets the values as stored. If the row can't be found, the
    // one already loaded is used.
    return (await host.Repo.productForForm(p.id)) ?? p;
  }

  // Turning a plain product into a parent saves the typed form first; adding more variants works
  // from the loaded row and saves nothing. When the dialog reports success, reload refreshes
  // has_variants and the list, which switches the form to its parent layout.
  async function makeVariants(first: boolean) {
    const row = first ? await saveFirst() : p;
    if (!row || !shown.current) return;
    try {
      if (await createVariantsDialog(row, () => shown.current)) await reload(row.id);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not create the variants: '));
    }
  }

  // The right is checked before saveFirst, so a user without it doesn't cause a save by tapping
  // the link.
  async function recipe() {
    if (!allowed('production')) return;
    const row = await saveFirst();
    if (row && shown.current)
      nav.go('/production/recipe', {
        product: {
          id: row.id,
          productName: row.productName,
          unit: row.unit ?? null,
          recipe_yield: row.recipe_yield ?? 1,
          productSalePrice: row.productSalePrice ?? 0,
        },
      });
  }

  async function addOns() {
    const row = await saveFirst();
    if (row && shown.current) nav.go('/products/add-ons', { product: { id: row.id, productName: row.productName } });
  }

  // Unlike recipe() and addOns(), this opens its screen without saving, with the name as stored.
  const serials = () => p && nav.go('/products/serials', { product: { id: p.id, productName: p.productName } });

  return {
    p,
    form,
    change,
    setText,
    categories,
    batches,
    variants,
    busy,
    isNew,
    seeCost,
    staff,
    actions: {
      save,
      photo,
      scanCode,
      generate,
      addCategory,
      adjust,
      labels,
      remove,
      tiers,
      openVariant,
      makeVariants,
      recipe,
      addOns,
      serials,
    },
  };
}

export type ProductFormState = ReturnType<typeof useProductForm>;
