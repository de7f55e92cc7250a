// The transport bar along the bottom of the player screen, and the time text of the app.

/** Seconds as minutes (unpadded, uncapped), a colon and two-digit seconds: 61.5 → "1:01". */
export function fmt(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = Math.floor(((seconds % 60) + 60) % 60);
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}
