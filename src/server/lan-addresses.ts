// The phone's addresses on the shop's network, best first, and which
// clients may connect: the server listens on every interface, mobile data
// included, but only loopback and the subnets of the listed Wi-Fi or
// Ethernet addresses are served.

import net from 'node:net';
import os from 'node:os';
import type { LanAddress } from './model/pc-access-status.ts';

export type { LanAddress } from './model/pc-access-status.ts';

/** A listed address with the netmask of its subnet. */
export interface LanNetwork extends LanAddress {
  readonly netmask: string;
}

/** The platform's interface list, as os.networkInterfaces gives it. */
export type InterfaceLister = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** The IPv4 wildcard: a listener bound to it serves every interface. */
export const wildcardAddress = '0.0.0.0';

const isMobileData = (interfaceName: string) =>
  interfaceName.startsWith('rmnet') || interfaceName.startsWith('ccmni');

/** Wi-Fi first, then a hotspot, other interfaces, and mobile data last. */
export function lanInterfaceRank(interfaceName: string): number {
  if (interfaceName.startsWith('wlan') || interfaceName.startsWith('wifi')) return 0;
  if (interfaceName.startsWith('ap') || interfaceName.startsWith('swlan')) return 1;
  if (interfaceName.startsWith('rmnet')) return 9;
  return 5;
}

function ipv4Number(address: string): number | null {
  if (!net.isIPv4(address)) return null;
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

const isLoopback = (address: string) => address.startsWith('127.');
const isLinkLocal = (address: string) => address.startsWith('169.254.');

// Each IPv4 address of the platform's list, in its order; an error while
// listing keeps what was found before it.
function ipv4Entries(listInterfaces: InterfaceLister): LanNetworkEntry[] {
  const found: LanNetworkEntry[] = [];
  try {
    const interfaces = listInterfaces();
    for (const interfaceName of Object.keys(interfaces)) {
      for (const info of interfaces[interfaceName] ?? []) {
        // Node before 18.4 gave the family as a number.
        if (info.family === 'IPv4' || (info.family as unknown) === 4)
          found.push({ interfaceName, address: info.address, netmask: info.netmask });
      }
    }
  } catch {
    // The addresses found so far are used.
  }
  return found;
}

type LanNetworkEntry = Omit<LanNetwork, 'port'>;

/**
 * The ranked addresses for a port, with their netmasks. A listener bound
 * to one address is reached at that address alone.
 */
export function listLanNetworks(
  port: number,
  listInterfaces: InterfaceLister = os.networkInterfaces,
  host: string = wildcardAddress,
): LanNetwork[] {
  const entries = ipv4Entries(listInterfaces);
  if (host !== wildcardAddress) {
    const own = entries.find((e) => e.address === host);
    return [
      {
        interfaceName: own?.interfaceName ?? '',
        address: host,
        port,
        netmask: own?.netmask ?? '255.255.255.255',
      },
    ];
  }
  const ranked = entries
    .filter((e) => !isLoopback(e.address) && !isLinkLocal(e.address))
    .map((e) => ({ ...e, port }))
    // Array.prototype.sort is stable: equal ranks keep the platform's order.
    .sort((a, b) => lanInterfaceRank(a.interfaceName) - lanInterfaceRank(b.interfaceName));
  const lan = ranked.filter((e) => !isMobileData(e.interfaceName));
  return lan.length > 0 ? lan : ranked;
}

/** The ranked list of addresses at which PCs reach a listener on the port; never fails. */
export async function listLanAddresses(
  port: number,
  listInterfaces?: InterfaceLister,
  host?: string,
): Promise<LanAddress[]> {
  return listLanNetworks(port, listInterfaces, host).map(({ interfaceName, address }) => ({
    interfaceName,
    address,
    port,
  }));
}

/**
 * Whether a client at this remote address is served: loopback, or inside
 * the subnet of a listed address. The subnet of mobile data is never
 * served, even when it is the only one listed: the operator's network is
 * not the shop's.
 */
export function acceptsRemoteAddress(
  remoteAddress: string | undefined,
  networks: readonly LanNetwork[],
): boolean {
  if (remoteAddress === undefined) return false;
  const remote = remoteAddress.toLowerCase().startsWith('::ffff:')
    ? remoteAddress.slice(7)
    : remoteAddress;
  if (remote === '::1' || (net.isIPv4(remote) && isLoopback(remote))) return true;
  const client = ipv4Number(remote);
  if (client === null) return false;
  return networks.some((network) => {
    if (isMobileData(network.interfaceName)) return false;
    const own = ipv4Number(network.address);
    const mask = ipv4Number(network.netmask);
    if (own === null || mask === null) return false;
    return (client & mask) >>> 0 === (own & mask) >>> 0;
  });
}
