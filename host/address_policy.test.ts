/*
 * Checks address classification first, then the relay policy built on it, calling both directly
 * with literal values. No name is resolved: each target already carries the address its host name
 * would lead to.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress, relayAddressPolicy } from './address_policy.js';

describe('isPublicAddress', () => {
  it.each([
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['2606:4700::1111', true],
    ['0.0.0.0', false],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.0.0.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['224.0.0.251', false],
    ['239.255.255.250', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::10.0.0.1', false],
    ['fd00::1', false],
    ['fe80::1%eth0', false],
    ['ff02::1', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('relayAddressPolicy', () => {
  // One entry of each shape: address with port, bare name, which leaves the port open, and
  // bracketed IPv6 with port.
  const allow = relayAddressPolicy(['127.0.0.1:8080', 'mail.test', '[::1]:99']);
  it.each([
    ['a public address', { hostname: 'example.com', port: 80, address: '93.184.216.34' }, true],
    ['an allowed address and port', { hostname: 'x.test', port: 8080, address: '127.0.0.1' }, true],
    [
      'an allowed address, other port',
      { hostname: '127.0.0.1', port: 22, address: '127.0.0.1' },
      false,
    ],
    ['an allowed name on any port', { hostname: 'mail.test', port: 1, address: '10.0.0.5' }, true],
    ['a name resolving privately', { hostname: 'evil.test', port: 80, address: '10.0.0.5' }, false],
    ['an allowed IPv6 entry', { hostname: '::1', port: 99, address: '::1' }, true],
  ])('%s', (_name, target, expected) => {
    expect(allow(target)).toBe(expected);
  });
});
