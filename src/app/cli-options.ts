// Command-line options of the device process.

import net from 'node:net';
import { defaultDataDir } from '../platform/folders.ts';
import { wildcardAddress } from '../server/lan-addresses.ts';

export interface CliOptions {
  dataDir: string;
  /** 0 picks a free port; none listens on the data folder's last port when it is free. */
  port: number | undefined;
  /** Make a new launch key, ending every session of the screens. */
  newKey: boolean;
  /** The address PC access listens on: the IPv4 wildcard serves every interface. */
  pcAccessBind: string;
}

export function parseCliOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): CliOptions {
  const options: CliOptions = {
    dataDir: defaultDataDir(env),
    port: undefined,
    newKey: false,
    pcAccessBind: wildcardAddress,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value.`);
      return v;
    };
    switch (flag) {
      case '--data-dir':
        options.dataDir = value();
        break;
      case '--port': {
        const text = value();
        const port = Number(text);
        if (!Number.isInteger(port) || port < 0 || port > 65535)
          throw new Error(`Invalid port: ${text}`);
        options.port = port;
        break;
      }
      case '--new-key':
        if (inline !== undefined) throw new Error(`${flag} takes no value.`);
        options.newKey = true;
        break;
      case '--pc-access-bind': {
        const text = value();
        if (!net.isIPv4(text)) throw new Error(`Invalid IPv4 address: ${text}`);
        options.pcAccessBind = text;
        break;
      }
      default:
        throw new Error(`Unknown option: ${arg}`);
    }
  }
  return options;
}
