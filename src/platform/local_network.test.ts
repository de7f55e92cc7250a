import { afterEach, describe, expect, it, vi } from 'vitest';
import { pretendBrowser, type Browser } from '../testing/browser_globals.ts';
import { addressSpaceOf, addressSpaceOption, refusalOf, type AddressSpace } from './local_network.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('addressSpaceOf', () => {
  it.each<[string, AddressSpace | undefined]>([
    ['127.0.0.1', 'loopback'],
    ['127.4.5.6', 'loopback'],
    ['localhost', 'loopback'],
    ['pc.localhost', 'loopback'],
    ['[::1]', 'loopback'],
    ['[::ffff:127.0.0.1]', 'loopback'],
    ['192.168.1.20', 'local'],
    ['10.0.0.7', 'local'],
    ['172.16.0.1', 'local'],
    ['172.31.255.255', 'local'],
    ['169.254.10.1', 'local'],
    ['100.64.0.1', 'local'],
    ['[fd12:3456::1]', 'local'],
    ['[fe80::1]', 'local'],
    ['[::ffff:192.168.1.2]', 'local'],
    ['studio', 'local'],
    ['studio.local', 'local'],
    ['172.32.0.1', undefined],
    ['8.8.8.8', undefined],
    ['100.128.0.1', undefined],
    ['[2001:db8::1]', undefined],
  ])('%s is %s', (host, space) => {
    expect(addressSpaceOf(host)).toBe(space);
  });
});

describe('addressSpaceOption', () => {
  it.each<[string, boolean, object]>([
    ['http://127.0.0.1:8765/packages', true, { targetAddressSpace: 'loopback' }],
    ['http://192.168.1.20:8765/packages', true, { targetAddressSpace: 'local' }],
    ['http://8.8.8.8/packages', true, {}],
    ['http://192.168.1.20:8765/packages', false, {}],
  ])('for %s where the browser knows the option: %s', (url, lna, option) => {
    pretendBrowser({ page: 'https:', lna });
    expect(addressSpaceOption(url)).toEqual(option);
  });
});

describe('refusalOf', () => {
  it.each<[string, Browser, string, string | undefined]>([
    ['no permission yet', { page: 'https:', lna: true }, 'http://127.0.0.1:8765/packages', 'permission'],
    [
      'the local permission refused',
      { page: 'https:', lna: true, permissions: { 'local-network': 'denied', 'loopback-network': 'granted' } },
      'http://192.168.1.20:8765/packages',
      'permission',
    ],
    [
      'the loopback permission granted',
      { page: 'https:', lna: true, permissions: { 'local-network': 'denied', 'loopback-network': 'granted' } },
      'http://127.0.0.1:8765/packages',
      undefined,
    ],
    [
      'the single permission of the first browsers granted',
      { page: 'https:', lna: true, permissions: { 'local-network-access': 'granted' } },
      'http://192.168.1.20:8765/packages',
      undefined,
    ],
    [
      'mixed content to the local network',
      { page: 'https:', lna: false },
      'http://192.168.1.20:8765/x',
      'mixed-content',
    ],
    ['mixed content to a name', { page: 'https:', lna: false }, 'http://studio:9000/x', 'mixed-content'],
    ['this machine, never mixed content', { page: 'https:', lna: false }, 'http://127.0.0.1:8765/x', undefined],
    ['a plain http page', { page: 'http:', lna: true }, 'http://192.168.1.20:8765/x', undefined],
    ['a public address', { page: 'https:', lna: false }, 'http://8.8.8.8/x', undefined],
  ])('%s', async (_, browser, url, reason) => {
    pretendBrowser(browser);
    const refusal = await refusalOf(url);
    expect(refusal?.reason).toBe(reason);
    if (refusal) expect(refusal.host).toBe(new URL(url).host);
  });
});
