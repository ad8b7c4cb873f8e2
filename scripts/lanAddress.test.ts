/*
 * Feeds `chooseLanAddress` made-up interface tables, shaped like those of Node's
 * `os.networkInterfaces()`, and checks the address it picks.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { chooseLanAddress, type Interfaces } from './lanAddress';

/**
 * The choice reads only `address`, `family` and `internal`, plus the interface's name; the other
 * fields are there to satisfy the type.
 */
const v4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});
const v6 = (address: string): NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: `${address}/64`,
  scopeid: 0,
});

const loopback = { lo: [v4('127.0.0.1', true)] };

test.each<[string, Interfaces, string | null]>([
  ['Wi-Fi beside docker and a VPN', { ...loopback, docker0: [v4('172.17.0.1')], wg0: [v4('10.8.0.2')], wlp2s0: [v4('192.168.1.23'), v6('fe80::1')] }, '192.168.1.23'],
  ['a laptop whose Wi-Fi is on 10.x and whose Ethernet is unplugged', { ...loopback, en0: [v4('10.0.0.17')] }, '10.0.0.17'],
  ['Ethernet preferred over an odd interface name', { ...loopback, foo0: [v4('192.168.56.1')], eth0: [v4('192.168.0.9')] }, '192.168.0.9'],
  ['a home network before an office one on physical interfaces', { ...loopback, eth0: [v4('10.1.2.3')], wlan0: [v4('192.168.43.7')] }, '192.168.43.7'],
  ['a public address is not a LAN address', { ...loopback, eth0: [v4('203.0.113.5')] }, null],
  ['link-local only (no DHCP answer)', { ...loopback, wlan0: [v4('169.254.3.3'), v6('fe80::2')] }, null],
  ['only loopback and bridges', { ...loopback, 'br-1a2b': [v4('172.18.0.1')], virbr0: [v4('192.168.122.1')] }, null],
  ['nothing at all', {}, null],
])('%s', (_, interfaces, expected) => {
  expect(chooseLanAddress(interfaces)).toBe(expected);
});
