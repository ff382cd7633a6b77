// The PC's way into a document: the device's preview draws the PDF in the
// page, which the PC's CSP does not allow, so on a PC every page that opens
// a sale's or purchase's document (recordPages().openDocPreview) gets the
// document dialog instead: view, download or print it as the device lays
// it out.

import type { PrintKind } from '../../documents/model/document-data.ts';
import { rootScreenContext, showModal } from '../dialog-host.tsx';
import { installedScreens, installScreens } from '../screen-parts.tsx';

/** The document dialog of a sale or purchase; completes when it closes. */
export async function openPcDocDialog(kind: PrintKind, id: number): Promise<void> {
  const { PcDocDialog } = await import('./sales-doc-dialog.tsx');
  await showModal<void>(rootScreenContext, undefined, (close, open, onExited) => (
    <PcDocDialog kind={kind} id={id} open={open} onClose={() => close()} onExited={onExited} />
  ));
}

/** Puts the document dialog in the registry's openers, in place of the device's preview. */
export function installDocDialog(): void {
  const screens = installedScreens();
  installScreens({ ...screens, openers: { ...screens.openers, openDocPreview: openPcDocDialog } });
}
