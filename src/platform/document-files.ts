// Files made for the user go into the exports folder first; from there they
// are shared, opened or saved where the user chooses.

import type { AppFolders } from './folders.ts';
import { ensureDir } from './folders.ts';
import type { NativeBridge, PickedDocument } from './native-bridge.ts';

export class DocumentFiles {
  constructor(
    private readonly folders: AppFolders,
    private readonly bridge: NativeBridge,
  ) {}

  /** The exports folder, created again when the temporary folder was emptied. */
  exportsDirectory(): string {
    return ensureDir(this.folders.exportsDir);
  }

  saveDocument(sourcePath: string, fileName: string, mimeType: string): Promise<string | null> {
    return this.bridge.saveDocument(sourcePath, fileName, mimeType);
  }

  pickDocument(mimeTypes: string[] = ['*/*']): Promise<PickedDocument | null> {
    return this.bridge.pickDocument(mimeTypes);
  }
}
