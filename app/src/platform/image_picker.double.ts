// The picker for tests: answers each pick with the next queued file, or nothing.
import type { ImagePickerService, PickedImage } from './image_picker';

export class MemoryImagePicker {
  queue: Array<{ path: string; bytes: Uint8Array } | null> = [];
  asked: Array<{ maxWidth: number; maxHeight: number }> = [];
  readonly api = {
    pickImage: async (opts: { maxWidth: number; maxHeight: number }): Promise<PickedImage | null> => {
      this.asked.push(opts);
      const next = this.queue.shift() ?? null;
      if (!next) return null;
      return { path: next.path, readAsBytes: async () => next.bytes };
    },
  } satisfies ImagePickerService;
}
