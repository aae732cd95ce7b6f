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
