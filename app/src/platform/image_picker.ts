// The device's image picker: one picture from the gallery, scaled down to fit the size asked.
export interface PickedImage {
  /** the picked file's name, as the device gives it */
  path: string;
  readAsBytes(): Promise<Uint8Array>;
}

export interface ImagePickerService {
  /** null when the user picked nothing */
  pickImage(opts: { maxWidth: number; maxHeight: number }): Promise<PickedImage | null>;
}

/** Standard Base64 with padding and no line breaks. */
export function base64FromBytes(bytes: Uint8Array): string {
  let text = '';
  // in slices, so a large picture does not overflow the call's argument list
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The part of a file name after its last "."; "jpg" when it has none, so no path is ever sent. */
export function fileExtension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : 'jpg';
}
