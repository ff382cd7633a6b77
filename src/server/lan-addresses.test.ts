// The phone's addresses as the PC access screen shows them, and which
// clients the server takes, from made-up interface lists.

import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  acceptsRemoteAddress,
  type InterfaceLister,
  lanInterfaceRank,
  listLanAddresses,
  listLanNetworks,
} from './lan-addresses.ts';

const v4 = (address: string, netmask = '255.255.255.0'): os.NetworkInterfaceInfo => ({
  address,
  netmask,
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: null,
});
/**
 * An entry the listing has to skip, because it keeps only the family 'IPv4' or the number 4.
 */
const v6 = (address: string): os.NetworkInterfaceInfo => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal: false,
  cidr: null,
  scopeid: 0,
});
/**
 * The key order of the object stands for the platform's order, which decides between interfaces of
 * equal rank.
 */
const lister =
  (interfaces: Record<string, os.NetworkInterfaceInfo[]>): InterfaceLister =>
  () =>
    interfaces;
/**
 * One text per address lets a case compare names, addresses and their order at once; the port is
 * left out here.
 */
const listed = async (interfaces: Record<string, os.NetworkInterfaceInfo[]>) =>
  (await listLanAddresses(8082, lister(interfaces))).map((a) => `${a.interfaceName} ${a.address}`);

describe('listLanAddresses', () => {
  // eth1 and eth0 both rank 5, so eth1 stays first because the sort is stable, not because of its
  // name.
  it.each([
    [
      'wlan0 and mobile data: wlan0 alone',
      { rmnet_data0: [v4('10.64.1.5')], wlan0: [v4('192.168.1.20')] },
      ['wlan0 192.168.1.20'],
    ],
    ['mobile data alone: listed', { rmnet_data0: [v4('10.64.1.5')] }, ['rmnet_data0 10.64.1.5']],
    [
      'a hotspot after Wi-Fi',
      { ap0: [v4('192.168.43.1')], wlan0: [v4('192.168.1.20')] },
      ['wlan0 192.168.1.20', 'ap0 192.168.43.1'],
    ],
    [
      'ranks wifi, swlan, eth, ccmni, rmnet; equal ranks keep their order',
      {
        rmnet0: [v4('10.0.0.9')],
        ccmni0: [v4('10.0.0.8')],
        eth1: [v4('192.168.2.2')],
        eth0: [v4('192.168.3.3')],
        swlan0: [v4('192.168.43.1')],
        wifi0: [v4('192.168.1.21'), v4('192.168.1.22')],
      },
      [
        'wifi0 192.168.1.21',
        'wifi0 192.168.1.22',
        'swlan0 192.168.43.1',
        'eth1 192.168.2.2',
        'eth0 192.168.3.3',
      ],
    ],
    [
      'no loopback, link-local or IPv6 address',
      {
        lo: [v4('127.0.0.1', '255.0.0.0')],
        wlan0: [v4('169.254.3.4', '255.255.0.0'), v6('fd00::2'), v4('192.168.1.20')],
      },
      ['wlan0 192.168.1.20'],
    ],
    ['no network at all', { lo: [v4('127.0.0.1', '255.0.0.0')] }, []],
  ])('%s', async (_case, interfaces, expected) => {
    expect(await listed(interfaces)).toEqual(expected);
  });

  it('carries the port, keeps what was found before a listing fails, and lists a bound address alone', async () => {
    expect(await listLanAddresses(8082, lister({ wlan0: [v4('192.168.1.20')] }))).toEqual([
      { interfaceName: 'wlan0', address: '192.168.1.20', port: 8082 },
    ]);
    const failing: InterfaceLister = () => ({
      wlan0: [v4('192.168.1.20')],
      // A getter throws only when the loop reads eth0. By then wlan0, the earlier key, is already
      // collected, so swapping the two keys would leave the list empty.
      get eth0(): os.NetworkInterfaceInfo[] {
        throw new Error('interface went away');
      },
    });
    expect(await listLanAddresses(8080, failing)).toEqual([
      { interfaceName: 'wlan0', address: '192.168.1.20', port: 8080 },
    ]);
    // Here the lister itself throws before any interface is read, so nothing has been collected.
    expect(
      await listLanAddresses(8080, () => {
        throw new Error('no permission');
      }),
    ).toEqual([]);
    const two = lister({ wlan0: [v4('192.168.1.20')], eth0: [v4('192.168.2.2')] });
    // A host other than the wildcard skips the ranking and filters; the name and netmask come from
    // the entry with that address.
    expect(listLanNetworks(8081, two, '192.168.2.2')).toEqual([
      { interfaceName: 'eth0', address: '192.168.2.2', port: 8081, netmask: '255.255.255.0' },
    ]);
    expect(await listLanAddresses(8081, two, '127.0.0.1')).toEqual([
      { interfaceName: '', address: '127.0.0.1', port: 8081 },
    ]);
  });

  // The prefix must start the name: swlan0 contains "wlan" but does not begin with it, so it ranks
  // 1 and not 0.
  it.each([
    ['wlan0', 0],
    ['wifi1', 0],
    ['ap0', 1],
    ['swlan0', 1],
    ['eth0', 5],
    ['ccmni1', 5],
    ['rmnet_data0', 9],
  ])('ranks %s %i', (name, rank) => {
    expect(lanInterfaceRank(name)).toBe(rank);
  });
});

describe('acceptsRemoteAddress', () => {
  const networks = listLanNetworks(
    8080,
    lister({
      wlan0: [v4('192.168.1.20')],
      eth0: [v4('10.1.0.2', '255.255.0.0')],
      rmnet_data0: [v4('100.64.7.1', '255.255.255.252')],
    }),
  );
  // With nothing else to list, mobile data stays in, and the refusal rests on the interface name
  // check in acceptsRemoteAddress.
  const mobileOnly = listLanNetworks(
    8080,
    lister({ rmnet_data0: [v4('100.64.7.1', '255.255.255.0')] }),
  );

  it.each([
    ['127.0.0.1', networks, true],
    ['127.8.9.10', [], true],
    ['::1', [], true],
    ['::ffff:127.0.0.1', [], true],
    ['192.168.1.77', networks, true],
    ['::ffff:192.168.1.77', networks, true],
    ['10.1.255.254', networks, true],
    ['192.168.2.77', networks, false],
    ['10.2.0.1', networks, false],
    ['100.64.7.2', networks, false],
    // Listed because nothing else is left, and still not served.
    ['100.64.7.2', mobileOnly, false],
    ['fd00::9', networks, false],
    ['not an address', networks, false],
    [undefined, networks, false],
  ])('%s: %s', (remote, lan, accepted) => {
    expect(acceptsRemoteAddress(remote, lan)).toBe(accepted);
  });
});
