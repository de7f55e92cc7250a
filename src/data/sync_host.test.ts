/*
 * Two tables of typed or scanned texts for parseHost: those that give a PcHost, with the host and
 * port expected, and those that give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseHost, PcHost } from './sync_host.ts';

describe('parseHost', () => {
  it.each([
    ['  192.168.1.20 \t', '192.168.1.20', 8765],
    ['192.168.1.20', '192.168.1.20', 8765],
    ['192.168.1.20:8765', '192.168.1.20', 8765],
    ['http://192.168.1.20:8765/pair', '192.168.1.20', 8765],
    ['http://192.168.1.20:8765/pair?code=1#top', '192.168.1.20', 8765],
    ['http://studio:9000', 'studio', 9000],
    ['HTTP://Studio:9000', 'studio', 9000],
    ['http://studio', 'studio', 8765],
    ['http://studio:', 'studio', 8765],
    // The URL parser drops the default port; a written ":80" still names port 80.
    ['http://studio:80', 'studio', 80],
    ['studio:80/pair', 'studio', 80],
    ['http://studio:080', 'studio', 80],
    ['http://me@studio:80', 'studio', 80],
    ['[::1]:9000', '[::1]', 9000],
    ['[::1]', '[::1]', 8765],
  ])('%j is host %s, port %i', (text, host, port) => {
    const parsed = parseHost(text);
    expect(parsed).toEqual(new PcHost(host, port));
    expect(parsed?.base).toBe(`http://${host}:${port}`);
  });

  // Several checks refuse these: another scheme, a port above 65535, an empty host, or a host the
  // parser rewrites, as "0x7f.0.0.1" becomes 127.0.0.1.
  it.each([
    'https://192.168.1.20:8765',
    'ftp://192.168.1.20',
    'http://',
    'https://',
    '',
    '   ',
    'http://studio:99999',
    'not an address',
    // Texts that the URL parser reads as another host than the one written.
    '192.168.1.020',
    '192.168.1.020:8765',
    'http:///192.168.1.20',
    '127.1',
    '0x7f.0.0.1',
    '3232235796',
    'stu%64io',
    'http://[0:0::1]:8765',
  ])('%j is not an address', (text) => {
    expect(parseHost(text)).toBeUndefined();
  });
});
