// A stem's file as the engine reads it: a stored stem's URL gives its Blob, which the decoder then
// reads a range at a time.

/** The Blob behind `uri`; fails with a phrase naming the stem (`name`, "the backing") when it cannot be had. */
export async function fetchStem(uri: string, name: string): Promise<Blob> {
  const response = await fetch(uri).catch(() => undefined);
  if (!response?.ok) throw new Error('the audio file is missing');
  // A body that fails as it is read says only "Failed to fetch": say whose file it was.
  return response.blob().catch(() => {
    throw new Error(`${name}'s audio file could not be read`);
  });
}
