// Offline start: the production build's service worker keeps the app shell and the demo song in
// the browser's cache. The dev server has no service worker, so nothing is registered there.

/** Registers the service worker; the app runs on without one when the browser refuses it. */
export function keepAppOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((e: unknown) => {
    console.warn('Lutora will not start offline:', e);
  });
}
