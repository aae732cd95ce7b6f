// The picker over a file input. A picture larger than asked is drawn smaller on a canvas and
// sent in its own format where the canvas can write it (else as JPEG); a file the browser
// cannot read as a picture goes as it is, and the server, which knows pictures by their bytes,
// turns it down.
import type { ImagePickerService, PickedImage } from './image_picker';

const WRITABLE = new Set(['image/png', 'image/jpeg', 'image/webp']);

async function scaled(file: File, maxWidth: number, maxHeight: number): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    const k = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    if (k >= 1) return original;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * k));
    canvas.height = Math.max(1, Math.round(bitmap.height * k));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = WRITABLE.has(file.type) ? file.type : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : original;
  } finally {
    bitmap.close();
  }
}

export function browserImagePicker(): ImagePickerService {
  return {
    pickImage: ({ maxWidth, maxHeight }) =>
      new Promise<PickedImage | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        input.setAttribute('data-image-picker', '');
        const done = (picked: PickedImage | null) => {
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          done({ path: file.name, readAsBytes: () => scaled(file, maxWidth, maxHeight) });
        });
        input.addEventListener('cancel', () => done(null));
        document.body.appendChild(input);
        input.click();
      }),
  };
}

browserImagePicker satisfies () => ImagePickerService;
