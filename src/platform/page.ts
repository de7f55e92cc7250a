// The page's own life: whether it is going away (hidden, closed or reloaded).

/**
 * Calls back when the page is hidden or unloaded: the last moment at which writes of the app's
 * state are sure to happen on a tablet, which may end a hidden page without warning.
 */
export function whenPageHides(callback: () => void): () => void {
  const onVisibility = (): void => {
    if (document.visibilityState === 'hidden') callback();
  };
  window.addEventListener('pagehide', callback);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', callback);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
