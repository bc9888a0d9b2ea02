// The rows that lead from a product to its recipe, variants, add-ons and serial numbers.
import { Box, Button, Group, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight } from '@tabler/icons-react';

/**
 * Draws the entries that open a product's extras. The link components fix the wording and share
 * LinkRow for the layout, a whole-width tap target with a title, a grey line and an arrow. None of
 * them holds state or navigates: the caller decides when to show one and what onOpen does.
 */
function LinkRow(props: { title: string; line: string; onOpen: () => void }) {
  return (
    <UnstyledButton onClick={props.onOpen} py={6} mih={44}>
      <Group justify="space-between" wrap="nowrap">
        <Box>
          <Text>{props.title}</Text>
          <Text size="sm" c="dimmed">
            {props.line}
          </Text>
        </Box>
        <IconChevronRight size={18} />
      </Group>
    </UnstyledButton>
  );
}

/**
 * The made flag changes only the title, telling whether ingredients are used at each sale or in
 * production runs. The line below comes ready-made from the caller.
 */
export function RecipeLink(props: { made: boolean; line: string; onOpen: () => void }) {
  return (
    <LinkRow
      title={props.made ? 'Recipe (ingredients used per sale)' : 'Recipe (for production runs)'}
      line={props.line}
      onOpen={props.onOpen}
    />
  );
}

export function VariantsLink(props: { onOpen: () => void }) {
  return <LinkRow title="Variants (size, colour...)" line="Make separate items with their own stock" onOpen={props.onOpen} />;
}

/**
 * With options present the line gives their number, so 3 reads "3 options"; with 0 it shows
 * examples of what could be added.
 */
export function AddOnsLink(props: { count: number; onOpen: () => void }) {
  return (
    <LinkRow
      title="Add-ons / options"
      line={props.count > 0 ? `${props.count} options` : 'Extra cheese, large, no sugar...'}
      onOpen={props.onOpen}
    />
  );
}

/**
 * A plain button instead of a LinkRow, so it has no describing line.
 */
export function SerialsButton(props: { onOpen: () => void }) {
  return (
    <Button variant="light" mih={44} onClick={props.onOpen}>
      Serials in stock
    </Button>
  );
}
