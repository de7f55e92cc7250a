import { describe, expect, it } from 'vitest';
import { RemotePackage } from '../../data/sync_listing.ts';
import { packageSubtitle } from './package_list.tsx';

const pkg = (artist: string, duration: number, size: number) =>
  new RemotePackage('id', 'Title', artist, '/p', duration, size);

describe('packageSubtitle', () => {
  it.each([
    ['', 245.7, 12_345_678, 'Unknown artist · 4:05 · 12.3 MB'],
    ['Nadia Reyes', 59.99, 999_999, 'Nadia Reyes · 0:59 · 1.0 MB'],
    ['A', 0, 0, 'A · 0:00 · 0.0 MB'],
    ['A', 3600, 49_999, 'A · 60:00 · 0.0 MB'],
    // Halves round up, whatever the binary form of the quotient.
    ['A', 61, 12_350_000, 'A · 1:01 · 12.4 MB'],
    ['A', 61, 50_000, 'A · 1:01 · 0.1 MB'],
  ])('artist %j, %d s, %d bytes → %s', (artist, duration, size, text) => {
    expect(packageSubtitle(pkg(artist, duration, size))).toBe(text);
  });
});
