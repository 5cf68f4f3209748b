/*
 * Checks which host complete links get when PUBLIC_URL is unset, by handing addressHost fixed
 * interface tables instead of the machine's own, and that loadConfig prefers PUBLIC_URL when it is
 * set.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceInfo } from 'node:os';
import { addressHost, loadConfig } from './config.ts';

const nic = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal }) as NetworkInterfaceInfo;
const machine = { lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)], eth0: [nic('fe80::1', 'IPv6', false), nic('192.168.1.20', 'IPv4', false)] };
const loopbackOnly = { lo: [nic('127.0.0.1', 'IPv4', true)] };

describe('the address complete links use without PUBLIC_URL', () => {
  it.each([
    ['every interface, on a network', '0.0.0.0', machine, '192.168.1.20'],
    ['every interface, IPv6 too', '::', machine, '192.168.1.20'],
    ['every interface, no network', '0.0.0.0', loopbackOnly, 'localhost'],
    ['one address', '127.0.0.1', machine, '127.0.0.1'],
    ['one IPv6 address', '::1', machine, '[::1]'],
  ])('%s', (_case, host, interfaces, expected) => {
    expect(addressHost(host, interfaces)).toBe(expected);
  });

  it('PUBLIC_URL wins, without a trailing slash', () => {
    expect(loadConfig({ HOST: '0.0.0.0', PORT: '9000', PUBLIC_URL: 'https://games.example.net/' }).publicUrl).toBe('https://games.example.net');
  });
});
