// Name, code (scanned or generated), unit and category.
import { ActionIcon, Button, Group, Select, TextInput } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import type { Texts } from './productValues.js';
import type { CategoryRow } from '../../../../core/rows.js';

/**
 * Draws the first fields of the product form without keeping state of its own. Values come in
 * through texts and categoryId, and each change goes back through a callback, so the parent must
 * store it for the field to show it. Scanning, generating a code and adding a category are
 * likewise only signalled to the parent.
 */
export function IdentityFields(props: {
  texts: Texts;
  setText: (k: keyof Texts) => (v: string) => void;
  categories: CategoryRow[];
  categoryId: number | null;
  onCategory: (id: number | null) => void;
  onScan: () => void;
  onGenerate: () => void;
  onAddCategory: () => void;
}) {
  const { texts, setText, categories, categoryId } = props;
  // Builds the value and change handler of one text field, to be spread into its input. The key is
  // checked against Texts, so a misspelled field name does not compile.
  const text = (k: keyof Texts) => ({
    value: texts[k],
    // setText takes the key first and returns the setter for that field, hence the two calls.
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => setText(k)(e.currentTarget.value),
  });
  // An id that is not in the list, such as 5 before the categories have loaded, is shown as "None"
  // because the select has no entry for it. This affects the display alone: onCategory is called
  // when the user picks something, and the "none" entry is passed on as null.
  const categoryKnown = categoryId !== null && categories.some((c) => c.id === categoryId);
  return (
    <>
      <TextInput label="Name *" autoCapitalize="words" {...text('name')} />
      {/* Beside the field rather than inside it: inside, the buttons could not be the 44 px a finger needs. */}
      <Group gap={6} wrap="nowrap" align="flex-end">
        <TextInput label="Code / barcode" {...text('code')} style={{ flex: 1, minWidth: 0 }} />
        <Button h={44} px="sm" variant="light" onClick={props.onScan}>
          Scan
        </Button>
        <Button h={44} px="sm" variant="light" onClick={props.onGenerate}>
          Generate
        </Button>
      </Group>
      <Group grow align="flex-end" wrap="nowrap">
        <TextInput label="Unit (pcs, kg, l...)" {...text('unit')} />
        <Group gap={4} wrap="nowrap" align="flex-end">
          <Select
            style={{ flex: 1 }}
            label="Category"
            allowDeselect={false}
            value={categoryKnown ? String(categoryId) : 'none'}
            data={[{ value: 'none', label: 'None' }, ...categories.map((c) => ({ value: String(c.id), label: c.name }))]}
            onChange={(v) => props.onCategory(v && v !== 'none' ? Number(v) : null)}
          />
          <ActionIcon size="lg" variant="light" aria-label="New category" onClick={props.onAddCategory} mb={2}>
            <IconPlus size={18} />
          </ActionIcon>
        </Group>
      </Group>
    </>
  );
}
