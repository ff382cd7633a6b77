// Methods of the native channel whose platform side is the device process
// itself.

import fs from 'node:fs';
import path from 'node:path';
import type { NativeChannel } from './native-channel.ts';
import { NativePlatformError } from './native-channel.ts';

export function registerDeviceHandlers(channel: NativeChannel): void {
  // A shop PC has no app to keep alive while the PC access server runs.
  channel.register('lanKeepAlive', () => null);

  channel.register('writeToFolder', (args) => {
    const folder = args.treeUri;
    const source = args.sourcePath;
    const fileName = args.fileName;
    if (typeof folder !== 'string' || typeof source !== 'string' || typeof fileName !== 'string') {
      throw new NativePlatformError('bad_args', 'The folder, file and name are required.');
    }
    // The name becomes one entry of the folder, never a path of its own.
    if (
      fileName === '' ||
      fileName !== path.basename(fileName) ||
      fileName === '.' ||
      fileName === '..'
    ) {
      throw new NativePlatformError('bad_name', `Invalid file name: ${fileName}`);
    }
    if (!fs.existsSync(folder) || !fs.statSync(folder).isDirectory()) {
      throw new NativePlatformError('no_folder', `The folder ${folder} is not available.`);
    }
    const target = path.join(folder, fileName);
    // A failed copy is this side refusing the call, as any platform would answer it.
    try {
      fs.copyFileSync(source, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'write_failed';
      throw new NativePlatformError(
        code,
        `The file ${fileName} could not be written to ${folder}.`,
      );
    }
    return target;
  });
}
