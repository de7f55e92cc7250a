// The system file picker: one file of any type, through a hidden file input.

export interface PickedFile {
  readonly name: string;
  /** Its size in bytes, known before it is read. */
  readonly size: number;
  /** The whole file, read into memory. */
  bytes(): Promise<Uint8Array>;
}

/** Asks the user for one file; completes with nothing when the picker is cancelled. */
export function pickFile(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(
        file && { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) },
      );
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
