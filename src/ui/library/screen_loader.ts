// The code of a screen, loaded when the screen is first opened so that the library draws sooner.
// Offline before the app was stored on the device, the load fails: the user is told, and the next
// attempt loads again.

export function screenLoader<T>(screen: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw new Error(
        `${screen} cannot be opened: this part of the app is not on the device yet. Connect to the network and try again.`,
        { cause: e },
      );
    }));
}
