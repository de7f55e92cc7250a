// The system file picker: one file, through a hidden file input that offers song packages first.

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
    const accept = packageAccept(navigator);
    if (accept !== undefined) input.accept = accept;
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

/**
 * What the picker offers first: song packages, by their extension (other files stay a choice
 * away). The iPad's picker matches by registered file types, knows no type of its own for the
 * extension and would grey out every package: there it offers every file.
 */
export function packageAccept(device: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): string | undefined {
  const apple = /iPad|iPhone|iPod/.test(device.userAgent);
  // iPadOS asks for desktop pages as a Mac does; a Mac has no touch screen.
  const ipadAsMac = /Macintosh/.test(device.userAgent) && device.maxTouchPoints > 1;
  return apple || ipadAsMac ? undefined : PACKAGE_EXTENSION;
}

const PACKAGE_EXTENSION = '.lutobox';
