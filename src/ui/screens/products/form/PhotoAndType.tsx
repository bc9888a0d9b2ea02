// The photo (a placeholder until the product is saved) and the kind of product.
import { Box, Group, SegmentedControl, Text, UnstyledButton } from '@mantine/core';
import { IconCamera, IconPhotoPlus } from '@tabler/icons-react';
import { ProductThumb } from '../../../widgets/common.js';
import type { FormProduct, ProductType } from './productValues.js';

/**
 * A controlled section: the kind and the typed name come in from the form, and each choice goes
 * back through onType. The cast to ProductType holds because the three values in data are the
 * members of that type.
 */
export function PhotoAndType(props: {
  /**
   * Null until the product is stored. The placeholder can still be tapped: the photo action then
   * saves the product first, because an image is stored under a product id.
   */
  product: FormProduct | null;
  /**
   * The name as typed, which replaces the stored one in the thumbnail so that it follows the
   * typing. When the field is emptied, the stored name is used again.
   */
  name: string;
  type: ProductType;
  onType: (type: ProductType) => void;
  onPhoto: () => void;
}) {
  const { product, name, type } = props;
  return (
    <>
      {/* On a phone the three kinds take a row of their own rather than squeeze beside the photo. */}
      <Group wrap="wrap" align="center">
        <UnstyledButton aria-label="Photo" onClick={props.onPhoto} style={{ position: 'relative', flex: 'none' }}>
          {product === null ? (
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
              <ProductThumb product={{ ...product, productName: name || product.productName }} size={84} boxed />
              <IconCamera size={18} style={{ position: 'absolute', right: 2, bottom: 2, color: '#fff' }} />
            </>
          )}
        </UnstyledButton>
        <SegmentedControl
          style={{ flex: '1 1 280px' }}
          value={type}
          onChange={(v) => props.onType(v as ProductType)}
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
    </>
  );
}
