// Product photos: taken with the camera or picked from the files, made small in the browser before they travel.
import { pickFile } from './files.js';

const MAX_SIDE = 600;
const QUALITY = 0.7;

function base64(blob: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result).replace(/^data:[^,]*,/, ''));
    r.onerror = () => fail(r.error ?? new Error('Could not read the photo'));
    r.readAsDataURL(blob);
  });
}

/**
 * A photo as base64 JPEG of at most 600 by 600 pixels, or null when nothing was picked. A file the browser cannot
 * draw goes as it is, so the host's own check of the bytes gives the message.
 */
export async function pickPhoto(fromCamera: boolean): Promise<string | null> {
  const file = await pickFile('image/*', fromCamera ? 'environment' : undefined);
  if (!file) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return base64(file);
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', QUALITY));
  if (!blob) throw new Error('Could not make the photo smaller');
  return base64(blob);
}
