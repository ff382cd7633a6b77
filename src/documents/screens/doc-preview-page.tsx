// A sale or purchase shown exactly as it will print, with one of its
// store's designs, and printed, saved, shared, e-mailed or opened in
// another viewer. Everything comes from loadDocPreview; the page keeps the
// PDF it laid out for the chosen design and hands those bytes on, so the
// design is laid out again only when another is chosen or after a reload.
// A printer picked by the user survives a reload.

import DesignServicesIcon from '@mui/icons-material/DesignServices';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { AppPermission } from '../../access/model/permissions.ts';
import { hasPermission } from '../../data/model/app-context.ts';
import { friendlyErrorText } from '../../data/model/errors.ts';
import { SaleStatus } from '../../sales/model/sale-status.ts';
import { AppDropdownField } from '../../ui/components/app-dropdown-field.tsx';
import { PageAppBar } from '../../ui/components/page-app-bar.tsx';
import { TranslatedText } from '../../ui/translated.tsx';
import { tr } from '../../ui/translator.ts';
import { useAppContext } from '../../web/app-state.ts';
import { services } from '../../web/bridge-client.ts';
import { runWithProgress, showSnack, useScreenContext } from '../../web/dialog-host.tsx';
import { recordPages } from '../../web/record-pages.tsx';
import { useDeviceAction } from '../../web/use-device-action.ts';
import type { DocPreviewData } from '../model/doc-preview-data.ts';
import type { PrintKind } from '../model/document-data.ts';
import { type InvoiceTemplate, sendableTemplate } from '../model/invoice-template.ts';
import type { Printer } from '../model/printer.ts';
import { previewEmailTexts } from '../model/preview-email.ts';
import {
  DocActionTile,
  KeptPdf,
  PreviewPages,
  PreviewWaiting,
  PrintBar,
  PrinterField,
} from './preview-parts.tsx';

export interface DocPreviewPageProps {
  kind: PrintKind;
  id: number;
}

/**
 * Data and template are null until the first load succeeds. The template is held apart from
 * data.template because the user can choose another one without a reload.
 */
export interface DocPreviewPageState {
  data: DocPreviewData | null;
  template: InvoiceTemplate | null;
  /** None: the platform's print dialog. */
  printer: Printer | null;
  /**
   * While set, it replaces the whole page, even when data of an earlier load is still held; the
   * next successful load clears it.
   */
  error: string | null;
  /** Counts the loads, so that a reload draws the pages again in the same design. */
  loads: number;
}

const emptyState: DocPreviewPageState = {
  data: null,
  template: null,
  printer: null,
  error: null,
  loads: 0,
};

/** What the pages are drawn for: the design (its uuid when it has no id) and the load. */
const viewKey = (template: InvoiceTemplate, loads: number): string =>
  `${template.id ?? template.uuid}#${loads}`;

/**
 * Loads the document, lays it out through pdfBytes and gives the same bytes to the page view and
 * to every output. A new design or a reload changes the view key, and that is what makes the pages
 * be drawn again.
 */
export function DocPreviewPage({ kind, id }: DocPreviewPageProps) {
  const context = useAppContext();
  const screen = useScreenContext();
  const [state, setState] = useState<DocPreviewPageState>(emptyState);
  // Actions wait on dialogs, editors and layouts, and the state can change meanwhile. Reading
  // through this ref gives them the newest state instead of the one captured when their render
  // ran.
  const latest = useRef(state);
  latest.current = state;
  // The PDF of the design and load on screen.
  const [cache] = useState(() => new KeptPdf());

  // With null the loader picks the design. A failed load ends in the error state and does not
  // reject, so callers need no catch of their own.
  const load = async (templateId: number | null): Promise<void> => {
    try {
      const data = await services.documentPreview.loadDocPreview(kind, id, templateId);
      // The page may have been closed during the request; then neither the state nor the kept PDF
      // is touched.
      if (!screen.mounted) return;
      cache.clear();
      // A printer already in the state stays; only null, which also stands for the print dialog,
      // takes the loaded one. Raising the count turns a key such as 12#1 into 12#2, so the same
      // design is laid out again with the new data.
      setState((s) => ({
        data,
        template: data.template,
        printer: s.printer ?? data.printer,
        error: null,
        loads: s.loads + 1,
      }));
    } catch (error) {
      if (screen.mounted) setState((s) => ({ ...s, error: friendlyErrorText(error) }));
    }
  };

  useEffect(() => {
    void load(null);
    // Loaded once when the page opens; EDIT and DESIGN load again.
  }, []);

  /** The kept PDF of the chosen design, laid out when there is none. */
  const pdfBytes = (): Promise<Uint8Array> => {
    // Data, design and count are read together from one state, so the key always matches what is
    // laid out under it.
    const { data, template, loads } = latest.current;
    if (data === null || template === null) return Promise.reject(new Error('Not loaded.'));
    return cache.get(viewKey(template, loads), () =>
      services.documentRenderer.renderTemplate(sendableTemplate(template), data.document),
    );
  };

  // One runner is shared by PRINT, the tiles and the viewer button, and its busy flag is handed to
  // the print bar.
  const action = useDeviceAction(async (step: () => Promise<void>) => step());

  const { data, template, printer, error } = state;

  // This return has to stay below all the hooks, so that they run in the same order on each
  // render. Past it, data and template are known to be set.
  if (error !== null || data === null || template === null)
    return <PreviewWaiting title="Preview" error={error} testId="preview-loading" />;

  const document = data.document;
  const fileName = document.fileName;
  // A purchase carries no sale and so never counts as a draft.
  const draft = data.sale !== null && data.sale.status === SaleStatus.draft;
  const mayDesign = hasPermission(context, AppPermission.changeSettings);
  const number = document.values.INVOICE_NUMBER ?? '';
  // Worked out only when sharing or e-mailing, from the settings of the current render.
  const texts = () => previewEmailTexts(kind, document, context.appSettings);

  const print = () =>
    action.run(async () => {
      // The bytes are fetched inside the progress step, so a layout that is still needed also runs
      // under "Printing…". The paper width comes from the design, not from the printer, and a null
      // id asks for the print dialog.
      await runWithProgress(screen, 'Printing…', async () =>
        services.documentPreview.printPdf(
          data.storeId,
          await pdfBytes(),
          fileName,
          template.pageWidthMm,
          printer?.id ?? null,
        ),
      );
    });

  const savePdf = () =>
    action.run(async () => {
      const saved = await services.documentPreview.savePdf(fileName, await pdfBytes());
      // Null means that nothing was saved, so no message appears.
      if (saved !== null && screen.mounted) showSnack(screen, 'PDF saved.');
    });

  const share = () =>
    action.run(async () => {
      // The PDF comes first: if the layout fails, nothing is shared.
      const bytes = await pdfBytes();
      const { subject, body } = texts();
      await services.documentPreview.sharePdf(fileName, bytes, subject, body);
    });

  const email = () =>
    action.run(async () => {
      const bytes = await pdfBytes();
      const { subject, body } = texts();
      // Unlike sharing, this also passes the customer's address, which may be null.
      await services.documentPreview.emailPdf(fileName, bytes, subject, body, data.customerEmail);
    });

  const openInViewer = () =>
    action.run(async () => {
      await services.documentPreview.openPdf(fileName, await pdfBytes());
    });

  const edit = () =>
    action.run(async () => {
      // EDIT is offered only for a draft, which has a sale; the check also narrows the type for
      // the call below.
      if (data.sale === null) return;
      await recordPages().openSaleEditor(screen, { existingSale: data.sale });
      if (!screen.mounted) return;
      // The edit may have changed the document, so the old PDF is dropped even if the reload then
      // fails.
      cache.clear();
      // Asks for the design on screen at this moment. The built-in design has no id, so null goes
      // out and the loader chooses again.
      await load(latest.current.template?.id ?? null);
    });

  const design = () =>
    action.run(async () => {
      const templateId = template.id;
      // The built-in design lent to a store without designs is not stored.
      if (templateId === null) return;
      await recordPages().openTemplateDesigner(templateId);
      // Loads again with the same id, so that changes made in the designer show up in the preview.
      if (screen.mounted) await load(templateId);
    });

  const chooseDesign = (templateId: number | null) => {
    // An id that matches none of the loaded designs, null included when each has an id, leaves the
    // page as it is.
    const chosen = data.templates.find((t) => t.id === templateId);
    if (chosen === undefined) return;
    // Only the design part of the key changes here, for example 11#1 to 12#1; the document is not
    // loaded again.
    cache.clear();
    setState((s) => ({ ...s, template: chosen }));
  };

  // The printer is not part of the view key, so the pages and the kept PDF stay; it matters only
  // when printing.
  const choosePrinter = (chosen: Printer | null) => setState((s) => ({ ...s, printer: chosen }));

  // EDIT and DESIGN share one place: a draft gets EDIT, anything else gets DESIGN if the user may
  // change settings. Designs without an id are left out of the dropdown, since their id is what
  // the field selects by.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={number === '' ? 'Preview' : number}
        titleIsData={number !== ''}
        actions={
          <Tooltip title={tr('Open in PDF viewer')}>
            <IconButton aria-label={tr('Open in PDF viewer')} onClick={() => void openInViewer()}>
              <OpenInNewIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ display: 'flex', gap: 1.5, px: 2, pt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AppDropdownField
            id="preview-design"
            label="Design / paper"
            value={template.id}
            items={data.templates.flatMap((t) =>
              t.id === null ? [] : [{ value: t.id, label: t.name }],
            )}
            onChange={chooseDesign}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PrinterField
            id="preview-printer"
            printers={data.printers}
            printer={printer}
            onChoose={choosePrinter}
          />
        </Box>
      </Box>
      {draft && (
        <TranslatedText
          text="Draft – you can still edit this invoice before confirming."
          color="warning"
          sx={{ px: 2, pt: 1 }}
        />
      )}
      <PreviewPages viewKey={viewKey(template, state.loads)} pdf={pdfBytes} />
      <PrintBar onPrint={() => void print()} busy={action.busy}>
        <DocActionTile icon={<PictureAsPdfIcon />} label="PDF" onClick={() => void savePdf()} />
        <DocActionTile icon={<ShareIcon />} label="SHARE" onClick={() => void share()} />
        <DocActionTile icon={<EmailIcon />} label="EMAIL" onClick={() => void email()} />
        {draft ? (
          <DocActionTile icon={<EditIcon />} label="EDIT" onClick={() => void edit()} />
        ) : (
          mayDesign && (
            <DocActionTile
              icon={<DesignServicesIcon />}
              label="DESIGN"
              onClick={() => void design()}
            />
          )
        )}
      </PrintBar>
    </Box>
  );
}
