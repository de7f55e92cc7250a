import { describe, expect, it } from 'vitest';
import { isServedHost } from './package_hosts.ts';

const NAMES = ['studio-pc', 'studio-pc.local'];

describe('isServedHost', () => {
  it.each([
    '127.0.0.1:8765',
    '192.168.1.20',
    '[::1]:8765',
    '[fe80::1]',
    'localhost:8765',
    'LOCALHOST',
    'app.localhost',
    'studio-pc:8765',
    'Studio-PC.local.',
  ])('answers %j', (host) => {
    expect(isServedHost(host, NAMES)).toBe(true);
  });

  it.each([
    undefined,
    '',
    'evil.example',
    'studio-pc.evil.example',
    '192.168.1.20.nip.io',
    '[not-an-address]',
    '1.2.3.4:8765:9',
    'a b',
  ])('refuses %j', (host) => {
    expect(isServedHost(host, NAMES)).toBe(false);
  });
});
