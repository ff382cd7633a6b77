// What the device publishes of PC access: whether it runs, its addresses,
// the connection code and the signed-in PCs. Pure module: the notifier
// builds it, the PC access page and the counter settings read it.

/** One address at which PCs reach the server. */
export interface LanAddress {
  /** The platform's name of the interface, such as wlan0. */
  readonly interfaceName: string;
  /** Dotted IPv4 address. */
  readonly address: string;
  /** The port the listener is bound to. */
  readonly port: number;
}

/** One signed-in PC as the page lists it. */
export interface PcSessionInfo {
  /** The first 8 characters of the session token: enough to sign it out, not to use it. */
  readonly tokenPrefix: string;
  readonly displayName: string;
  readonly clientAddress: string;
  /** Local time text of the sign-in. */
  readonly signedInAt: string;
}

export interface PcAccessStatus {
  readonly running: boolean;
  /** A start or stop is under way. */
  readonly busy: boolean;
  readonly addresses: readonly LanAddress[];
  /** Six digits while running, else "". */
  readonly connectionCode: string;
  readonly sessionCount: number;
  /** In sign-in order. */
  readonly sessions: readonly PcSessionInfo[];
  /** The message of the last failed start. */
  readonly error: string | null;
}

export const tokenPrefixLength = 8;

/** Stopped: no addresses, no code, no sessions. */
export function stoppedPcAccessStatus(busy = false, error: string | null = null): PcAccessStatus {
  return {
    running: false,
    busy,
    addresses: [],
    connectionCode: '',
    sessionCount: 0,
    sessions: [],
    error,
  };
}

/** "http://" + the address + ":" + the port. */
export function lanAddressLink(address: LanAddress): string {
  return `http://${address.address}:${address.port}`;
}

/** The link of the first address; "" with none. */
export function pcAccessLink(status: PcAccessStatus): string {
  const first = status.addresses[0];
  return first === undefined ? '' : lanAddressLink(first);
}

/** The label shown after a link when there is more than one address. */
export function lanAddressLabel(address: LanAddress): string {
  const name = address.interfaceName;
  if (name.startsWith('wlan') || name.startsWith('wifi')) return 'Wi-Fi';
  if (name.startsWith('ap') || name.startsWith('swlan')) return 'Hotspot';
  return name;
}

/** The code as it is read out: its first three digits, a blank, its last three. */
export function spacedCode(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}
