// A slip (a payment voucher, a goods issue note) laid out on a chosen paper
// and printed, saved or shared. The builder makes the slip once, when the
// page opens; the page keeps the PDF it laid out for the chosen paper, so
// the preview, PRINT, Save PDF and Share lay the slip out again only after
// the paper changes. A receipt printer chosen when the page opens brings
// its roll paper with it.

import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { languageCode } from '../../data/model/settings.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithProgress, showSnack, useScreenContext } from '../../web/dialog-host.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import type { Printer } from '../model/printer.ts';
import {
  type SlipDocument,
  SlipPaper,
  slipPaperLabels,
  slipPapers,
  slipPaperWidthMm,
} from '../model/slip-document.ts';
import { KeptPdf, PreviewPages, PreviewWaiting, PrintBar, PrinterField } from './preview-parts.tsx';

export interface SlipPrintPageProps {
  /** The page's title, an interface text ("Payment voucher"). */
  title: string;
  /** The store whose printers are offered. */
  storeId: number;
  builder: () => Promise<SlipDocument>;
}

export interface SlipPrintPageState {
  slip: SlipDocument | null;
  printers: Printer[];
  /** None: the platform's print dialog. */
  printer: Printer | null;
  paper: SlipPaper;
  error: string | null;
}

/** The paper a receipt printer takes; a system printer leaves it as it is. */
export function paperForPrinter(printer: Printer | null, paper: SlipPaper): SlipPaper {
  if (printer === null || printer.connection === 'system') return paper;
  return printer.paperWidthMm <= 60 ? SlipPaper.roll58 : SlipPaper.roll80;
}

export function SlipPrintPage({ title, storeId, builder }: SlipPrintPageProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  const [state, setState] = useState<SlipPrintPageState>({
    slip: null,
    printers: [],
    printer: null,
    paper: SlipPaper.a4,
    error: null,
  });
  const latest = useRef(state);
  latest.current = state;
  // The PDF of the paper on screen.
  const [kept] = useState(() => new KeptPdf());
  const make = useRef(builder);

  useEffect(() => {
    void (async () => {
      try {
        const slip = await make.current();
        const { printers, printer } = await services.documentPreview.storePrinterChoice(storeId);
        if (!screen.mounted) return;
        setState((s) => ({
          ...s,
          slip,
          printers,
          printer,
          paper: paperForPrinter(printer, s.paper),
        }));
      } catch (error) {
        if (screen.mounted) setState((s) => ({ ...s, error: friendlyErrorText(error) }));
      }
    })();
  }, [screen, storeId]);

  const language = languageCode(context.appSettings);

  /** The slip's PDF for the chosen paper: the kept one, else laid out and kept. */
  const slipPdf = (): Promise<Uint8Array> => {
    const { slip, paper } = latest.current;
    if (slip === null) return Promise.reject(new Error('Not loaded.'));
    // The bridge's argument type has mutable pairs; the renderer only reads them.
    const sent = slip as Parameters<typeof services.documentRenderer.renderSlip>[0];
    return kept.get(paper, () => services.documentRenderer.renderSlip(sent, paper, language));
  };

  const action = useDeviceAction(async (step: () => Promise<void>) => step());

  const { slip, printers, printer, paper, error } = state;

  if (slip === null) return <PreviewWaiting title={title} error={error} testId="slip-loading" />;

  const print = () =>
    action.run(async () => {
      await runWithProgress(screen, 'Printing…', async () =>
        services.documentPreview.printPdf(
          storeId,
          await slipPdf(),
          slip.fileName,
          slipPaperWidthMm[latest.current.paper],
          latest.current.printer?.id ?? null,
        ),
      );
    });

  const savePdf = () =>
    action.run(async () => {
      const saved = await services.documentPreview.savePdf(slip.fileName, await slipPdf());
      if (saved !== null && screen.mounted) showSnack(screen, 'PDF saved.');
    });

  const share = () =>
    action.run(async () => {
      const bytes = await slipPdf();
      const subject = `${tr(slip.title)} ${slip.number}`;
      const text = `${subject}\n${slip.storeName}`;
      await services.documentPreview.sharePdf(slip.fileName, bytes, subject, text);
    });

  const choosePaper = (chosen: SlipPaper | null) => {
    if (chosen === null) return;
    kept.clear();
    setState((s) => ({ ...s, paper: chosen }));
  };

  const choosePrinter = (chosen: Printer | null) => setState((s) => ({ ...s, printer: chosen }));

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={slip.number === '' ? title : slip.number}
        titleIsData={slip.number !== ''}
      />
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, pt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppDropdownField
            id="slip-paper"
            label="Paper"
            value={paper}
            items={slipPapers.map((p) => ({ value: p, label: slipPaperLabels[p] }))}
            onChange={choosePaper}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PrinterField
            id="slip-printer"
            printers={printers}
            printer={printer}
            onChoose={choosePrinter}
          />
        </Box>
      </Box>
      <PreviewPages viewKey={paper} pdf={slipPdf} />
      <PrintBar onPrint={() => void print()} busy={action.busy}>
        <Tooltip title={tr('Save PDF')}>
          <IconButton aria-label={tr('Save PDF')} onClick={() => void savePdf()}>
            <PictureAsPdfIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={tr('Share')}>
          <IconButton aria-label={tr('Share')} onClick={() => void share()}>
            <ShareIcon />
          </IconButton>
        </Tooltip>
      </PrintBar>
    </Box>
  );
}
