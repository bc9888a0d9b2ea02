// The route of the product editor: opened with a product id, or none for a new product.
import { useEffect, useState } from 'react';
import { host } from '../../../host.js';
import { useArgs } from '../../../nav.js';
import { errorText, toast } from '../../../widgets/dialogs.js';
import { ScreenFrame } from '../../../widgets/frame.js';
import { ProductForm } from './ProductForm.js';
import type { FormProduct } from './productValues.js';

export function ProductFormScreen() {
  const args = useArgs<{ id?: number | null }>();
  const id = args?.id ?? null;
  const [loaded, setLoaded] = useState<{ id: number; row: FormProduct | null } | null>(null);
  useEffect(() => {
    if (id === null) return;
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
  return <ProductForm key={id} initial={loaded.row} />;
}
