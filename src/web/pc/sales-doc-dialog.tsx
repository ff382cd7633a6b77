// The document dialog of a sale or purchase on a PC: the document laid out
// by the device in one of its store's designs, viewed in a tab of its own,
// downloaded under its file name, or printed on one of the store's
// printers (the store's default when none is chosen). The device's refusal,
// such as a tax invoice that cannot be printed yet, shows in the dialog.

import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState } from 'react';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { PrintKind } from '../../documents/model/document-data.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr, trArgs } from '../../ui/translator.ts';
import { contextStore } from '../app-state.ts';
import { ApiRefusal, apiFile, apiJson, deliverFile } from './pc-api.ts';
import { posSetup } from './pc-pos-setup.ts';

export interface DocChoice {
  id: number;
  label: string;
}

/** What the dialog offers for one document. */
export interface DocDialogSetup {
  /** The document's number; empty when it could not be read. */
  number: string;
  /** The store's designs of the document's kind, the default first. */
  designs: DocChoice[];
  printers: DocChoice[];
}

interface ApiDesign {
  id: number;
  name: string;
  docType: string;
  paperLabel: string;
  isDefault: boolean;
}

const pathWord = (kind: PrintKind) => (kind === PrintKind.purchase ? 'purchase' : 'sale');

/** The document's number and store; the shell's store when the record cannot be read. */
async function documentOf(kind: PrintKind, id: number): Promise<{ no: string; storeId: number }> {
  const shellStore = contextStore.get().store?.id ?? 0;
  try {
    const record = await apiJson<{ no: string; storeId: number }>(
      kind === PrintKind.purchase ? `purchases/${id}` : `sales/${id}`,
    );
    return record;
  } catch {
    // The layout route gives the reason when there is one.
    return { no: '', storeId: shellStore };
  }
}

/** A purchase's designs are the designer's list, which not every user may read. */
async function purchaseDesigns(storeId: number): Promise<DocChoice[]> {
  try {
    const answer = await apiJson<{ templates: ApiDesign[] }>('templates', {
      query: { store: storeId },
    });
    return answer.templates
      .filter((design) => design.docType === 'purchase')
      .map((design) => ({ id: design.id, label: `${design.name} · ${design.paperLabel}` }));
  } catch (error) {
    if (error instanceof ApiRefusal && error.status === 403) return [];
    throw error;
  }
}

/** The designs and printers of the document's own store. */
export async function docDialogSetup(kind: PrintKind, id: number): Promise<DocDialogSetup> {
  const doc = await documentOf(kind, id);
  const setup = await posSetup(doc.storeId);
  const designs =
    kind === PrintKind.purchase
      ? await purchaseDesigns(doc.storeId)
      : setup.templates.map((design) => ({
          id: design.id,
          label: `${design.name} · ${design.paper}`,
        }));
  return {
    number: doc.no,
    designs,
    printers: setup.printers.map((printer) => ({ id: printer.id, label: printer.name })),
  };
}

type Note = { text: string; error: boolean } | null;

export interface PcDocDialogProps {
  kind: PrintKind;
  id: number;
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
}

export function PcDocDialog({ kind, id, open, onClose, onExited }: PcDocDialogProps) {
  const [setup, setSetup] = useState<DocDialogSetup | null>(null);
  const [design, setDesign] = useState<number | null>(null);
  const [printer, setPrinter] = useState<number | null>(null);
  const [note, setNote] = useState<Note>(null);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    docDialogSetup(kind, id)
      .then((loaded) => {
        if (!shown.current) return;
        setSetup(loaded);
        setDesign(loaded.designs[0]?.id ?? null);
      })
      .catch((error: unknown) => {
        if (shown.current) setNote({ text: friendlyErrorText(error), error: true });
      });
    return () => {
      shown.current = false;
    };
  }, [kind, id]);

  const path = `pdf/${pathWord(kind)}/${id}`;

  const run = async (step: () => Promise<Note>) => {
    if (busy) return;
    setBusy(true);
    setNote(null);
    let outcome: Note;
    try {
      outcome = await step();
    } catch (error) {
      outcome = { text: friendlyErrorText(error), error: true };
    }
    if (!shown.current) return;
    setBusy(false);
    setNote(outcome);
  };

  const view = () => {
    // Opened on the press itself, so that no pop-up blocker stops it; it
    // shows the PDF once the device has laid it out.
    const tab = window.open('', '_blank');
    if (tab !== null) tab.opener = null;
    void run(async () => {
      try {
        const file = await apiFile(path, { query: { template: design } });
        const address = URL.createObjectURL(file.blob);
        if (tab === null) deliverFile({ ...file, download: false });
        else tab.location.href = address;
        setTimeout(() => URL.revokeObjectURL(address), 60_000);
        return null;
      } catch (error) {
        tab?.close();
        throw error;
      }
    });
  };

  const download = () =>
    void run(async () => {
      const file = await apiFile(path, { query: { template: design, download: 1 } });
      deliverFile({ ...file, download: true });
      return null;
    });

  const print = () =>
    void run(async () => {
      const answer = await apiJson<{ ok: boolean; printer: string }>(
        `print/${pathWord(kind)}/${id}`,
        { method: 'POST', body: { printerId: printer, templateId: design } },
      );
      return { text: trArgs('Sent to {0}', [answer.printer]), error: false };
    });

  const ready = setup !== null && !busy;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      data-testid="pc-doc-dialog"
      slotProps={onExited === undefined ? {} : { transition: { onExited } }}
    >
      <DialogTitle>
        {setup === null || setup.number === '' ? tr('Print / PDF') : setup.number}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {setup === null && note === null && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          )}
          {setup !== null && setup.designs.length > 0 && (
            <AppDropdownField
              id="pc-doc-design"
              label="Design / paper"
              value={design}
              items={setup.designs.map((d) => ({ value: d.id, label: d.label }))}
              onChange={setDesign}
            />
          )}
          {setup !== null && (
            <AppDropdownField
              id="pc-doc-printer"
              label="Printer"
              value={printer}
              allowNone
              noneLabel="Default printer"
              items={setup.printers.map((p) => ({ value: p.id, label: p.label }))}
              onChange={setPrinter}
            />
          )}
          {busy && <CircularProgress size={24} sx={{ alignSelf: 'center' }} />}
          {note !== null && (
            <Alert severity={note.error ? 'error' : 'success'} data-testid="pc-doc-note">
              <TranslatedText text={note.text} />
            </Alert>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={onClose}>{tr('Close')}</Button>
        <Button disabled={!ready} onClick={download}>
          {tr('Download')}
        </Button>
        <Button disabled={!ready} onClick={view}>
          {tr('View')}
        </Button>
        <Button variant="contained" disabled={!ready} onClick={print}>
          {tr('Print')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
