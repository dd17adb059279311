// Picking a picture in the browser: a hidden file input limited to images.
// The browser does not enforce `accept`, so the picked file's type is checked here.
import type { ImagePicker, PickedImage } from '../types';

export const NOT_AN_IMAGE = 'That file is not an image.';

/** The part of the page the picker needs (a real `document` in the app). */
export type PickerDocument = Pick<Document, 'createElement' | 'body'>;

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot + 1) : '';
}

export async function pickImageFrom(doc: PickerDocument): Promise<PickedImage | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  input.setAttribute('data-testid', 'image-picker-input');
  doc.body.appendChild(input);
  try {
    const file = await new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
    if (!file) return null;
    if (!file.type.startsWith('image/')) throw new Error(NOT_AN_IMAGE);
    return {
      uri: file.name,
      mimeType: file.type,
      bytes: new Uint8Array(await file.arrayBuffer()),
      extension: extensionOf(file.name),
    };
  } finally {
    input.remove();
  }
}

export const webImagePicker = {
  pickImage: () => pickImageFrom(document),
} satisfies ImagePicker;
