// The photo's choices: a new one from the camera or the gallery, or removing the one there is.
import { Button, Stack } from '@mantine/core';
import { openDialog } from '../../../widgets/dialogs.js';

export type PhotoChoice = 'camera' | 'gallery' | 'remove';

export function askPhotoChoice(hasImage: boolean): Promise<PhotoChoice | null> {
  return openDialog<PhotoChoice | null>(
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
}
