// The editor of one product: its fields laid out by type, business mode and the user's rights, the form's checks,
// and the actions reached from it (photo, codes, category, stock adjustment, quantity prices, labels, delete).
import { useEffect, useState } from 'react';
import {
  ActionIcon,
  Box,
  Button,
  Divider,
  Group,
  SegmentedControl,
  Select,
  Stack,
  Switch,
  Text,
  TextInput,
  UnstyledButton,
} from '@mantine/core';
import { IconCamera, IconChevronRight, IconPhotoPlus, IconPlus, IconPrinter, IconTrash } from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { dateText, decText, money, numOf, qty, toD } from '../../../lib/format.js';
import { codeUsed, NAME_MISSING, priceRefusal } from '../../../lib/products.js';
import { allowed, can } from '../../access.js';
import { host } from '../../host.js';
import { mirror } from '../../mirror.js';
import { useArgs, useNav } from '../../nav.js';
import { pickPhoto } from '../../platform/camera.js';
import { NumField, photoChanged, ProductThumb } from '../../widgets/common.js';
import { askText, confirm, errorText, openDialog, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { scanOnce } from '../../widgets/scan.js';
import { askAdjustment, editTiers } from './adjustment.js';
import { refusedOnTerminal } from './ProductsScreen.js';
import { useShown } from '../../useShown.js';

/**
 * A product, category or batch row with its field values left untyped; s() and toD() turn a field
 * into text or a number at the place where it is read.
 */
type Row = Record<string, unknown>;
/**
 * What the input boxes hold, kept as typed text so that a half-typed or empty number can stand in
 * its box. save() turns the numbers back with numOf, and the warranty with its own digit check.
 */
type Texts = {
  name: string;
  code: string;
  unit: string;
  cost: string;
  price: string;
  wholesale: string;
  stock: string;
  alert: string;
  packUnit: string;
  packQty: string;
  packPrice: string;
  generic: string;
  warranty: string;
  commission: string;
};

/**
 * Null and undefined become empty text, so a missing column never shows up as the word "null" in a
 * box; 0 still gives "0".
 */
const s = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Builds the starting texts from a stored row, or from null for a new product. Wholesale price,
 * pack quantity, pack price, warranty and commission leave their box empty when the stored value
 * is 0, while cost, price, stock and alert of an existing product are written out even at 0. A
 * null unit reads as "pcs", but a unit stored as empty text stays empty.
 */
function textsOf(p: Row | null): Texts {
  const n = (k: string) => toD(p?.[k]);
  return {
    name: s(p?.productName),
    code: s(p?.productCode),
    unit: p?.unit != null ? s(p.unit) : 'pcs',
    cost: p ? decText(n('productPurchasePrice')) : '',
    price: p ? decText(n('productSalePrice')) : '',
    wholesale: n('productWholeSalePrice') !== 0 ? decText(n('productWholeSalePrice')) : '',
    stock: p ? decText(n('productStock')) : '',
    alert: p ? decText(n('alert_qty')) : '',
    packUnit: s(p?.pack_unit),
    packQty: n('pack_qty') > 0 ? qty(n('pack_qty')) : '',
    packPrice: n('pack_price') > 0 ? decText(n('pack_price')) : '',
    generic: s(p?.generic_name),
    warranty: n('warranty_months') > 0 ? String(Math.trunc(n('warranty_months'))) : '',
    commission: n('commission_percent') > 0 ? qty(n('commission_percent')) : '',
  };
}

/** The route: opened with a product id, or none for a new product. */
export function ProductFormScreen() {
  const args = useArgs<{ id?: number | null }>();
  // An absent argument and an id of null or undefined all end up as null, the one value that means
  // a new product from here on.
  const id = args?.id ?? null;
  // The row is kept together with the id it was asked for, so that the render below can tell a row
  // for the current id from one left over from the previous id. A null row inside a loaded entry
  // means the product was looked up and not found.
  const [loaded, setLoaded] = useState<{ id: number; row: Row | null } | null>(null);
  useEffect(() => {
    if (id === null) return;
    // Each run of the effect has its own flag. When the id changes or the screen goes away, the
    // cleanup clears it, and a late answer for the old id can neither overwrite the new row nor
    // raise a toast. After a failed lookup nothing is stored, so the empty frame stays.
    let live = true;
    host.Repo.productForForm(id)
      .then((row) => live && setLoaded({ id, row }))
      .catch((e) => live && toast(errorText(e)));
    return () => {
      live = false;
    };
  }, [id]);
  if (id === null) return <ProductForm key="new" initial={null} />;
  // A variant opened from its parent is the same screen with another id: wait for that row.
  if (loaded?.id !== id)
    return (
      <ScreenFrame title="Edit product" back>
        {null}
      </ScreenFrame>
    );
  if (loaded.row === null)
    return (
      <ScreenFrame title="Edit product" back>
        {'This product no longer exists.'}
      </ScreenFrame>
    );
  // The key ties the form's state to the product. ProductForm reads its initial row only when it
  // mounts, so going from product 7 to its variant 12 has to mount a fresh form, or the texts of 7
  // would be saved under 12.
  return <ProductForm key={id} initial={loaded.row} />;
}

/**
 * The form keeps two things apart: p, the row as last read from the host, and the edited values in
 * f and the switches. Stock, identity and the parent or variant role are read from p; what save()
 * sends comes mainly from the edited values. initial only seeds the state.
 */
function ProductForm({ initial }: { initial: Row | null }) {
  const nav = useNav();
  const shown = useShown();
  // Null until the product exists in the database. photo() can fill it while the form is open,
  // which turns a new-product form into an edit form without leaving the screen.
  const [p, setP] = useState<Row | null>(initial);
  const [f, setF] = useState<Texts>(() => textsOf(initial));
  const [type, setType] = useState<string>(s(initial?.product_type) || 'single');
  // A new product starts with the kitchen switch on in restaurant mode and off elsewhere; an
  // existing one keeps its stored flag whatever the mode.
  const [kitchen, setKitchen] = useState(initial ? toD(initial.kitchen) === 1 : Business.restaurantMode);
  const [controlled, setControlled] = useState(toD(initial?.controlled) === 1);
  const [trackSerial, setTrackSerial] = useState(toD(initial?.track_serial) === 1);
  const [categoryId, setCategoryId] = useState<number | null>(initial?.category_id == null ? null : toD(initial.category_id));
  const [categories, setCategories] = useState<Row[]>([]);
  const [batches, setBatches] = useState<Row[]>([]);
  const [variants, setVariants] = useState<Row[]>([]);
  // Held apart from the pack name, because a freshly switched-on pack has an empty name and its
  // boxes must still show.
  const [showPack, setShowPack] = useState(s(initial?.pack_unit) !== '');
  const [busy, setBusy] = useState(false);

  // Taken from p and not from the initial prop, so it turns false as soon as photo() has saved a
  // new product and stored its row.
  const isNew = p === null;
  // A parent's stock is shown as the sum of its variants, so the form hides stock adjustment and
  // quantity prices for it and locks the serial switch.
  const isParent = toD(p?.has_variants) === 1;
  const isVariant = p?.parent_id != null;
  // Without this right the cost box is hidden, the price check falls back on the stored cost, and
  // the save leaves the buying price out.
  const seeCost = can('view_profit');
  // Returns a setter for one field. It builds on the newest texts instead of those of the render
  // it was made in, so a scanned or generated code that arrives after a wait does not undo what
  // was typed meanwhile.
  const set = (k: keyof Texts) => (v: string) => setF((o) => ({ ...o, [k]: v }));
  // The value and onChange pair to spread into a TextInput. NumField hands over the text itself,
  // so there set(k) is passed directly.
  const text = (k: keyof Texts) => ({ value: f[k], onChange: (e: React.ChangeEvent<HTMLInputElement>) => set(k)(e.currentTarget.value) });

  // Fetches the categories, and for a saved product also its batches and, if it is a parent, its
  // variants, all at the same time. A failure is told by a toast and does not reject, so callers
  // may leave the promise unwatched; lists that do arrive are still shown.
  async function loadLists(row: Row | null) {
    const jobs: Promise<void>[] = [
      host.Repo.categories().then((c) => {
        if (shown.current) setCategories(c);
      }),
    ];
    if (row) {
      const id = row.id as number;
      jobs.push(
        host.Repo.batches(id).then((b) => {
          // Batches with nothing left are dropped here, and the whole Batches section disappears
          // when none remain.
          if (shown.current) setBatches(b.filter((x) => toD(x.qty_left) > 0));
        }),
      );
      if (toD(row.has_variants) === 1)
        jobs.push(
          host.Repo.products({ parentId: id }).then((v) => {
            if (shown.current) setVariants(v);
          }),
        );
    }
    await Promise.all(jobs).catch((e) => shown.current && toast(errorText(e)));
  }

  useEffect(() => {
    void loadLists(initial);
    // The lists load once when the form opens; actions reload them through reload().
  }, []);

  // Reads the product again after a stock or photo change. Only the stock and cost texts are
  // replaced from the row; a name, price or other text typed but not yet saved stays as it is.
  // Does nothing if the product is gone or the screen has been left.
  async function reload(id: number) {
    const row = await host.Repo.productForForm(id);
    if (!row || !shown.current) return;
    setP(row);
    setF((o) => ({ ...o, stock: decText(toD(row.productStock)), cost: decText(toD(row.productPurchasePrice)) }));
    await loadLists(row);
  }

  /** The form's checks, then the save; gives the product id, or null when a check refused or the save failed. */
  async function save(close: boolean): Promise<number | null> {
    // The checks run from cheap to costly: the name needs no lookup, the code needs one host call,
    // and the prices are judged last. The first refusal ends the save with its own toast, so one
    // message shows at a time.
    const name = f.name.trim();
    if (name === '') {
      toast(NAME_MISSING);
      return null;
    }
    const code = f.code.trim();
    try {
      if (code !== '') {
        // An empty code skips the lookup, so products without a code do not clash with each other.
        // A match is a refusal only when it is another product: saving product 7 with its own
        // unchanged code finds 7 itself and passes.
        const other = await host.Repo.productByCode(code);
        // The screen may have been left during the lookup; nothing is saved then.
        if (!shown.current) return null;
        if (other && (isNew || other.id !== p.id)) {
          toast(codeUsed(String(other.productName)));
          return null;
        }
      }
      // A user who may not see costs has no cost box to fill, so the stored cost is used for the
      // check in place of the typed text.
      const cost = seeCost ? numOf(f.cost) : toD(p?.productPurchasePrice);
      const refusal = priceRefusal({ type, cost, price: numOf(f.price), wholesale: numOf(f.wholesale), showCost: seeCost });
      if (refusal) {
        toast(refusal);
        return null;
      }
      // Stock, alert, pack and serial tracking belong to the 'single' type alone. Changing a
      // product to 'service' or 'made' therefore saves an alert of 0, no pack and no tracking,
      // even if those texts are still held in f.
      const single = type === 'single';
      // The pack name decides whether there is a pack. With the name blank, a quantity of 12 and a
      // price of 500 left in their boxes are saved as 0 and 0, with a null pack unit.
      const withPack = single && f.packUnit.trim() !== '';
      const warranty = f.warranty.trim();
      // The last three entries are spread in only when they apply. A commission or buying price
      // the user may not handle is left out instead of being sent as 0, and stock is sent for a
      // new product only, since later changes go through adjust(). The warranty takes whole digits
      // alone: "12" gives 12, while an empty box or "1.5" gives 0.
      const values = {
        productName: name,
        productCode: code,
        unit: f.unit.trim(),
        category_id: categoryId,
        product_type: type as 'single' | 'service' | 'made',
        productSalePrice: numOf(f.price),
        productWholeSalePrice: numOf(f.wholesale),
        alert_qty: single ? numOf(f.alert) : 0,
        pack_unit: withPack ? f.packUnit.trim() : null,
        pack_qty: withPack ? numOf(f.packQty) : 0,
        pack_price: withPack ? numOf(f.packPrice) : 0,
        kitchen: kitchen ? 1 : 0,
        generic_name: f.generic.trim() === '' ? null : f.generic.trim(),
        controlled: controlled ? 1 : 0,
        track_serial: single && trackSerial ? 1 : 0,
        warranty_months: /^\d+$/.test(warranty) ? Number(warranty) : 0,
        ...(can('staff') ? { commission_percent: numOf(f.commission) } : {}),
        ...(seeCost ? { productPurchasePrice: numOf(f.cost) } : {}),
        ...(isNew ? { productStock: single ? numOf(f.stock) : 0 } : {}),
      } as const;
      setBusy(true);
      // A null id asks for a new product, otherwise the id names the one to update. The id that
      // comes back is what photo() needs to attach a picture to a product it has just saved.
      const id = await host.Repo.saveProduct(values as Parameters<typeof host.Repo.saveProduct>[0], isNew ? null : (p.id as number));
      // photo() saves with close false, because it still has work to do on this screen.
      if (close && shown.current) nav.back();
      return id;
    } catch (e) {
      // The host's refusals (a price below a buying price this user cannot see) read as the form's own.
      if (shown.current) toast(errorText(e));
      return null;
    } finally {
      // Runs after early refusals as well, so the Save button cannot be left spinning by any way
      // out of the try.
      if (shown.current) setBusy(false);
    }
  }

  // Asks for the source, makes sure the product has an id, then stores or removes the picture. A
  // picture is stored against an id, so a new product is saved first and the photo is given up if
  // that save is refused.
  async function photo() {
    const hasImage = toD(p?.has_image) === 1;
    const choice = await openDialog<string | null>(
      'Photo',
      (close) => (
        <Stack gap="xs">
          <Button variant="light" onClick={() => close('camera')}>
            Take photo
          </Button>
          <Button variant="light" onClick={() => close('gallery')}>
            Choose from gallery
          </Button>
          {hasImage ? (
            <Button variant="light" color="red" onClick={() => close('remove')}>
              Remove photo
            </Button>
          ) : null}
        </Stack>
      ),
      null,
    );
    // Covers both a dialog closed without a choice and a screen left while it was open.
    if (!choice || !shown.current) return;
    let id = p?.id as number | undefined;
    if (id === undefined) {
      const saved = await save(false);
      if (saved === null || !shown.current) return;
      id = saved;
      const row = await host.Repo.productForForm(saved);
      if (!shown.current) return;
      // Must come before the picture is picked. From here the form counts as an edit, so if the
      // user then cancels the camera, a later Save updates this product instead of creating a
      // second one.
      setP(row);
    }
    try {
      if (choice === 'remove') await host.Repo.setImage(id, null);
      else {
        const data = await pickPhoto(choice === 'camera');
        // No picture was picked: the stored photo stays untouched, and so does a product saved a
        // moment ago.
        if (data === null) return;
        await host.Repo.setImage(id, data);
      }
      // Announced once the host has stored the change and before the reload, even when the screen
      // has been left, because thumbnails of this product can appear elsewhere too.
      photoChanged(id);
      if (shown.current) await reload(id);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  // Puts the scanned code in the box only; whether another product uses it is checked by save(). A
  // null scan leaves the old code in place.
  async function scanCode() {
    const code = await scanOnce();
    if (code !== null && shown.current) set('code')(code);
  }

  async function generate() {
    try {
      const code = await host.Repo.newBarcode();
      if (shown.current) set('code')(code);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  // Adds the category, then reads the list again before selecting it. The new id and the new list
  // are set together, because the Select shows "None" for an id that its list does not hold.
  async function addCategory() {
    const name = await askText('New category');
    if (!name || !shown.current) return;
    try {
      const id = await host.Repo.addCategory(name);
      const list = await host.Repo.categories();
      if (!shown.current) return;
      setCategoryId(id);
      setCategories(list);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  // Changes stock through a recorded quantity and reason instead of the form's save. The terminal
  // and rights refusals come first, so nobody fills in the dialog only to be turned away.
  async function adjust() {
    if (!p) return;
    if (refusedOnTerminal() || !allowed('stock')) return;
    // Empty parts are dropped before joining, so 12 with unit "pcs" reads "12 pcs now" and 12
    // without a unit reads "12 now", with no double space.
    const now = [qty(toD(p.productStock)), s(p.unit), 'now'].filter((x) => x !== '').join(' ');
    const a = await askAdjustment(`Adjust stock · ${now}`);
    if (!a || !shown.current) return;
    try {
      await host.Repo.adjustStock(p.id as number, a.quantity, a.reason, { note: a.note });
      if (!shown.current) return;
      // Brings the new stock into the form before the success toast, and keeps any unsaved typing
      // in the other boxes.
      await reload(p.id as number);
      if (shown.current) toast('Stock updated');
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  // Prints from the texts now in the form, so a price just typed appears on the label even before
  // it is saved.
  async function labels() {
    if (mirror().printer.printerMac === '') {
      toast('Choose a Bluetooth printer in Settings → Printer first');
      return;
    }
    const answer = await askText('How many labels?', { initial: '1', keyboard: 'number' });
    // Whole digits only: a cancelled dialog, an empty answer, "1.5" and "-2" all end here without
    // a message.
    if (answer === null || !/^\d+$/.test(answer)) return;
    const n = Number(answer);
    // The accepted range is 1 to 200, both included; 0 and 201 print nothing.
    if (n < 1 || n > 200) return;
    try {
      const msg = await host.Printer.printLabels(
        { productName: f.name.trim(), productSalePrice: numOf(f.price), productCode: f.code.trim() },
        n,
      );
      // A non-empty answer from the printer is shown as it comes; an empty one means there is
      // nothing to tell.
      if (msg && shown.current) toast(msg);
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  // Asks first, and leaves the form only after the host has deleted the product. If the host
  // refuses, the form stays open with the reason in a toast.
  async function remove() {
    if (!p) return;
    if (!(await confirm('Delete product?', 'Past sales keep their records.', { ok: 'Delete' }))) return;
    try {
      await host.Repo.deleteProduct(p.id as number);
      if (shown.current) nav.back();
    } catch (e) {
      if (shown.current) toast(errorText(e));
    }
  }

  async function tiers() {
    // The callback lets the quantity-price editor ask, after its own waits, whether this form is
    // still on screen.
    if (p) await editTiers(p, () => shown.current).catch((e) => shown.current && toast(errorText(e)));
  }

  const unitText = s(p?.unit);
  // Summed from the loaded variants: stocks of 3 and 4 show as "7 in variants". It reads 0 until
  // the list has arrived.
  const variantStock = variants.reduce((sum, v) => sum + toD(v.productStock), 0);
  // False while the categories are still loading or when the stored one is not among them. The
  // Select then shows "None", but categoryId keeps its value, so saving without touching the
  // Select does not clear the category.
  const categoryKnown = categoryId !== null && categories.some((c) => toD(c.id) === categoryId);

  return (
    <ScreenFrame
      title={isNew ? 'New product' : 'Edit product'}
      back
      actions={
        <>
          {!isNew && f.code.trim() !== '' ? (
            <ActionIcon variant="transparent" c="white" aria-label="Print labels" onClick={() => void labels()}>
              <IconPrinter />
            </ActionIcon>
          ) : null}
          {!isNew ? (
            <ActionIcon variant="transparent" c="white" aria-label="Delete" onClick={() => void remove()}>
              <IconTrash />
            </ActionIcon>
          ) : null}
        </>
      }
    >
      <Stack maw={720} mx="auto" gap="sm" pb={40}>
        <Group wrap="nowrap" align="center">
          <UnstyledButton aria-label="Photo" onClick={() => void photo()} style={{ position: 'relative', flex: 'none' }}>
            {isNew ? (
              <Box
                w={84}
                h={84}
                style={{
                  borderRadius: 12,
                  background: 'rgba(197,33,39,0.08)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <IconPhotoPlus size={32} />
              </Box>
            ) : (
              <>
                <ProductThumb product={{ ...p, productName: f.name || p.productName }} size={84} boxed />
                <IconCamera size={18} style={{ position: 'absolute', right: 2, bottom: 2, color: '#fff' }} />
              </>
            )}
          </UnstyledButton>
          <SegmentedControl
            style={{ flex: 1 }}
            value={type}
            onChange={setType}
            data={[
              { value: 'single', label: 'Product' },
              { value: 'service', label: 'Service' },
              { value: 'made', label: 'Made / combo' },
            ]}
          />
        </Group>
        {type === 'made' ? (
          <Text size="sm" c="dimmed">
            Made to order or combo (food, drinks, meal deals): no stock of its own; when sold, its recipe items come off stock. For a combo,
            add the menu items (e.g. burger + soda) as its recipe.
          </Text>
        ) : null}
        <TextInput label="Name *" autoCapitalize="words" {...text('name')} />
        <TextInput
          label="Code / barcode"
          {...text('code')}
          rightSectionWidth={170}
          rightSection={
            <Group gap={4} wrap="nowrap">
              <Button size="compact-xs" variant="light" onClick={() => void scanCode()}>
                Scan
              </Button>
              <Button size="compact-xs" variant="light" onClick={() => void generate()}>
                Generate
              </Button>
            </Group>
          }
        />
        <Group grow align="flex-end" wrap="nowrap">
          <TextInput label="Unit (pcs, kg, l...)" {...text('unit')} />
          <Group gap={4} wrap="nowrap" align="flex-end">
            <Select
              style={{ flex: 1 }}
              label="Category"
              allowDeselect={false}
              value={categoryKnown ? String(categoryId) : 'none'}
              data={[{ value: 'none', label: 'None' }, ...categories.map((c) => ({ value: String(c.id), label: s(c.name) }))]}
              onChange={(v) => setCategoryId(v && v !== 'none' ? Number(v) : null)}
            />
            <ActionIcon size="lg" variant="light" aria-label="New category" onClick={() => void addCategory()} mb={2}>
              <IconPlus size={18} />
            </ActionIcon>
          </Group>
        </Group>
        <Group grow wrap="nowrap">
          {seeCost && type !== 'made' ? (
            <NumField label={type === 'service' ? 'Cost' : 'Buying price'} value={f.cost} onChange={set('cost')} />
          ) : null}
          <NumField label="Selling price" value={f.price} onChange={set('price')} />
        </Group>
        <NumField
          label={Business.priceFloor ? 'Wholesale price (also the lowest selling price)' : 'Wholesale price (optional)'}
          value={f.wholesale}
          onChange={set('wholesale')}
        />
        {Business.pharmacyMode ? (
          <>
            <TextInput label="Generic name (e.g. Paracetamol)" {...text('generic')} />
            <Switch
              label="Controlled medicine"
              description="Asks for patient & prescriber at checkout; listed in the register"
              checked={controlled}
              onChange={(e) => setControlled(e.currentTarget.checked)}
            />
          </>
        ) : null}
        {type === 'made' && !isNew && seeCost ? <Text size="sm">Cost from recipe: {money(toD(p.recipe_cost))} each</Text> : null}
        {type === 'single' ? (
          <>
            <Group grow wrap="nowrap">
              {isNew ? (
                <NumField label="Opening stock" value={f.stock} onChange={set('stock')} />
              ) : (
                <TextInput
                  label="In stock"
                  readOnly
                  value={isParent ? `${qty(variantStock)} in variants` : `${qty(toD(p.productStock))} ${unitText}`.trimEnd()}
                />
              )}
              <NumField label="Low stock alert" value={f.alert} onChange={set('alert')} />
            </Group>
            {!isNew && !isParent ? (
              <Button variant="light" onClick={() => void adjust()}>
                Adjust stock (damaged, lost, count...)
              </Button>
            ) : null}
            <Switch
              label="Also sold by pack / carton"
              checked={showPack}
              onChange={(e) => {
                // Read before the state changes, because the event's currentTarget is only set
                // while the handler runs.
                const on = e.currentTarget.checked;
                setShowPack(on);
                // Clearing the name is what removes the pack on save. The quantity and price texts
                // are kept, so switching back on brings them up again with only the name to
                // retype.
                if (!on) set('packUnit')('');
              }}
            />
            {showPack ? (
              <Group grow wrap="nowrap">
                <TextInput label="Pack name (carton)" {...text('packUnit')} />
                <NumField label={`${f.unit.trim() || 'units'} per pack`} value={f.packQty} onChange={set('packQty')} />
                <NumField label="Pack price" value={f.packPrice} onChange={set('packPrice')} />
              </Group>
            ) : null}
          </>
        ) : null}
        {Business.restaurantMode || type === 'made' ? (
          <Switch label="Print on kitchen tickets" checked={kitchen} onChange={(e) => setKitchen(e.currentTarget.checked)} />
        ) : null}
        {type === 'single' && !isVariant ? (
          <>
            <Switch
              label="Track serial / IMEI numbers"
              description="Phones, electronics: each unit sold is picked by its number"
              checked={trackSerial}
              disabled={isParent}
              onChange={(e) => setTrackSerial(e.currentTarget.checked)}
            />
            {trackSerial ? <NumField label="Warranty (months)" value={f.warranty} onChange={set('warranty')} /> : null}
          </>
        ) : null}
        {can('staff') ? (
          <NumField label="Staff commission % on this item (optional)" value={f.commission} onChange={set('commission')} />
        ) : null}
        {!isNew ? <Divider /> : null}
        {isParent ? (
          <Stack gap={0}>
            <Text fw={600}>Variants ({variants.length})</Text>
            <Text size="sm" c="dimmed">
              Total in stock {qty(variantStock)}
            </Text>
            {variants.map((v) => (
              <UnstyledButton key={String(v.id)} py={6} onClick={() => nav.go('/products/edit', { id: v.id })}>
                <Group justify="space-between" wrap="nowrap">
                  <Box>
                    <Text size="sm">{s(v.variant) || s(v.productName)}</Text>
                    <Text size="xs" c="dimmed">
                      Stock {qty(toD(v.productStock))}
                      {s(v.productCode) ? ` · ${s(v.productCode)}` : ''}
                    </Text>
                  </Box>
                  <Text size="sm">{money(toD(v.productSalePrice))}</Text>
                </Group>
              </UnstyledButton>
            ))}
          </Stack>
        ) : null}
        {!isNew && !isParent ? (
          <UnstyledButton onClick={() => void tiers()} py={6}>
            <Group justify="space-between" wrap="nowrap">
              <Box>
                <Text>Quantity prices</Text>
                <Text size="sm" c="dimmed">
                  Cheaper each when buying more (e.g. 10+ at 95)
                </Text>
              </Box>
              <IconChevronRight size={18} />
            </Group>
          </UnstyledButton>
        ) : null}
        {batches.length > 0 ? (
          <>
            <Divider />
            <Text fw={700}>Batches</Text>
            {batches.map((b) => (
              <Box key={String(b.id)} data-testid="batch-row">
                <Text size="sm">
                  {s(b.batch_no) || 'Batch'} · {qty(toD(b.qty_left))} left
                </Text>
                <Text size="xs" c="dimmed">
                  {b.expiry_date ? `Expires ${dateText(s(b.expiry_date))}` : 'No expiry'}
                </Text>
              </Box>
            ))}
          </>
        ) : null}
        <Button mt="md" onClick={() => void save(true)} loading={busy}>
          Save
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
