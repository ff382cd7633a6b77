// Documents and designs over the API: a sale's or purchase's PDF as the
// device lays it out, printing it on one of the device's printers, the
// goods-issue and voucher slips, and the designer page's designs. The
// layout, printing and design services are called through their entries in
// the PC user's session, in the document's (or design's) own store.

import { callEntry } from '../../access/entry-call.ts';
import type { BridgeEntry } from '../../access/model/bridge-entry.ts';
import { accountsBridge } from '../../accounts/model/accounts-bridge.ts';
import { AppException } from '../../data/model/errors.ts';
import {
  invoiceNotFoundMessage,
  purchaseNotFoundMessage,
} from '../../documents/document-preview.ts';
import { languageCode } from '../../data/model/settings.ts';
import { templateFromDesignFile, templateToDesignFile } from '../../documents/model/design-file.ts';
import { PrintKind } from '../../documents/model/document-data.ts';
import { documentsBridge } from '../../documents/model/documents-bridge.ts';
import {
  type InvoiceTemplate,
  type JsonMap,
  sendableTemplate,
} from '../../documents/model/invoice-template.ts';
import { paperLabel } from '../../documents/model/paper.ts';
import { type SlipDocument, slipPaperFromText } from '../../documents/model/slip-document.ts';
import type { TemplateRepository } from '../../documents/template-repository.ts';
import { goodsIssueBridge } from '../../goods-issue/model/goods-issue-bridge.ts';
import { purchasingBridge } from '../../purchasing/model/purchasing-bridge.ts';
import { salesBridge } from '../../sales/model/sales-bridge.ts';
import { FileResult } from '../answers.ts';
import type { ApiHandler, ApiRequest } from '../api-handler.ts';
import { HttpError } from '../http-error.ts';
import type { RouteMatch } from '../model/route-gates.ts';
import type { PcAccessServer } from '../pc-access-server.ts';
import { type JsonObject, readJsonBody } from '../request-body.ts';
import {
  bodyId,
  bodyInt,
  requireApiFeature,
  runInStore,
  runStoreWrite,
  selectRequestStore,
} from '../request-context.ts';
import { type EntryArgs, callContext, callService } from '../service-call.ts';
import { issueNotFoundText } from './issues-routes.ts';

/**
 * These texts go out as the error of a 404 or of an AppException refusal. The exception is
 * printDialogText, which stands where a printer's name would be in the answer to a successful
 * print.
 */
export const unknownDocumentText = 'Unknown document.';
export const designNotFoundText = 'Design not found.';
export const designDeletedText = 'That design was deleted on the phone. Save it as a new design.';
export const noStoreSelectedText = 'No store selected on the phone.';
export const noDesignText = 'No design in the request.';
export const designIdText = 'The design id must be a number.';
export const printerNotFoundText = 'Printer not found on the phone.';
export const printDialogText = 'Android print dialog on the phone';

const pdfType = 'application/pdf';

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The path's second segment: the row's own word, or the word it took. */
const kindWord = (match: RouteMatch): string | null => match.action ?? match.row.path[1] ?? null;

/** The print kind of a path word; another word is no document. */
function printKindOf(word: string | null): PrintKind {
  // Only the exact lowercase words match. A path without a word arrives here as null and ends in
  // the same 404.
  if (word === 'sale') return PrintKind.sale;
  if (word === 'purchase') return PrintKind.purchase;
  throw new HttpError(404, unknownDocumentText);
}

/** The store of the sale or purchase, or none when it does not exist. */
export async function documentStoreId(
  server: PcAccessServer,
  kind: PrintKind,
  id: number,
): Promise<number | null> {
  // Sales and purchases are held by separate repositories, so an id means nothing without its
  // kind. The call runs outside runInStore because the store is the very thing being looked up.
  const record =
    kind === PrintKind.sale
      ? await callService(server, salesBridge, 'saleRepository', 'loadSale', [id])
      : await callService(server, purchasingBridge, 'purchaseRepository', 'getPurchase', [id]);
  // A missing record gives null instead of an error, and buildDocument hands that null to
  // runInStore as it is.
  return record?.storeId ?? null;
}

/**
 * The store travels with the bytes so that printing can run in the store the preview was built
 * for.
 */
interface BuiltDocument {
  storeId: number;
  bytes: Uint8Array;
  fileName: string;
}

/** The document laid out in its store with the chosen design (the usual one without). */
async function buildDocument(
  { server, user }: ApiRequest,
  kind: PrintKind,
  id: number | null,
  templateText: string | null,
): Promise<BuiltDocument> {
  // The rows give pdf and print an id as third segment; a zero id is none.
  if (id === null || id <= 0)
    throw new AppException(
      kind === PrintKind.sale ? invoiceNotFoundMessage : purchaseNotFoundMessage,
    );
  const storeId = await documentStoreId(server, kind, id);
  return await runInStore(server, user, storeId, async () => {
    // The preview brings the template and the document data together, so both come from one load
    // in one store session.
    const preview = await callService(
      server,
      documentsBridge,
      'documentPreview',
      'loadDocPreview',
      [kind, id, bodyId(templateText)],
    );
    const bytes = await callService(server, documentsBridge, 'documentRenderer', 'renderTemplate', [
      sendableTemplate(preview.template),
      preview.document,
    ]);
    // This store comes from the loaded preview and is a plain number, unlike the looked-up one,
    // which may be null.
    return { storeId: preview.storeId, bytes, fileName: preview.document.fileName };
  });
}

const apiDocumentPdf: ApiHandler = async (request) => {
  const { match, query } = request;
  const kind = printKindOf(kindWord(match));
  const built = await buildDocument(request, kind, match.id, query.get('template'));
  // Only the exact text "1" asks for a download; "true" or a missing value counts as no.
  return new FileResult(built.bytes, pdfType, built.fileName, query.get('download') === '1');
};

/**
 * The kind, the body and a chosen printer are checked before the document is built, so a bad
 * request fails without any rendering.
 */
const apiPrintDocument: ApiHandler = async (request) => {
  const { server, user, match } = request;
  const kind = printKindOf(kindWord(match));
  const body = await readJsonBody(request.request);
  const printerId = bodyInt(body.printerId);
  let printer =
    printerId === null
      ? null
      : await callService(server, documentsBridge, 'printerService', 'printerById', [printerId]);
  // A chosen printer that does not exist must stop here. Otherwise its null would look like "none
  // chosen" further down, and the document would go to the store's default printer.
  if (printerId !== null && printer === null) throw new AppException(printerNotFoundText);
  const templateValue = body.templateId;
  // buildDocument takes the design as text because the PDF route reads it from the query. A number
  // 7 becomes "7"; a string is passed unchanged, since JSON.stringify would wrap it in quotes.
  const templateText =
    templateValue === undefined || templateValue === null
      ? null
      : typeof templateValue === 'string'
        ? templateValue
        : JSON.stringify(templateValue);
  const built = await buildDocument(request, kind, match.id, templateText);
  return await runInStore(server, user, built.storeId, async () => {
    // The default printer is asked for only when the request named none. It depends on the
    // document's store, so it can't be found before the document is built.
    printer ??= await callService(server, documentsBridge, 'printerService', 'defaultPrinterFor', [
      built.storeId,
    ]);
    // The design is fetched for its page width alone, as the bytes are already laid out. Without a
    // positive id, or when no design is found, the width is passed as null.
    const designId = bodyInt(templateValue);
    const design =
      designId === null || designId <= 0
        ? null
        : await callService(server, documentsBridge, 'templateRepository', 'templateById', [
            designId,
          ]);
    // A printer of another store is refused by the preview's printing.
    await callService(server, documentsBridge, 'documentPreview', 'printPdf', [
      built.storeId,
      built.bytes,
      built.fileName,
      design?.pageWidthMm ?? null,
      printer?.id ?? null,
    ]);
    // With neither a chosen nor a default printer, printPdf got a null printer id, and the answer
    // names the print dialog instead.
    return { ok: true, printer: printer?.name ?? printDialogText };
  });
};

/**
 * Each case of the switch must set both the store and the slip, because the rendering after it is
 * shared by the two kinds.
 */
const apiSlipPdf: ApiHandler = async ({ server, user, match, query }) => {
  const paper = slipPaperFromText(query.get('paper'));
  const language = languageCode(server.services.settingsRepository.loadAppSettings());
  let storeId: number | null;
  let slip: SlipDocument;
  switch (kindWord(match) ?? '') {
    case 'issue': {
      const note =
        match.id === null || match.id <= 0
          ? null
          : await callService(server, goodsIssueBridge, 'goodsIssueService', 'loadGoodsIssue', [
              match.id,
            ]);
      if (note === null) throw new HttpError(404, issueNotFoundText);
      // This check has to follow the load, because the note's store, not the request's, decides
      // whether the feature is on.
      requireApiFeature(server, 'goodsIssue', note.storeId);
      storeId = note.storeId;
      slip = await runInStore(server, user, storeId, () =>
        callService(server, goodsIssueBridge, 'goodsIssueService', 'buildGoodsIssueSlip', [
          note.id!,
        ]),
      );
      break;
    }
    case 'voucher':
      // The voucher's own store decides; the service refuses one of another store.
      storeId = selectRequestStore(server, query);
      slip = await runInStore(server, user, storeId, () =>
        callService(server, accountsBridge, 'supplierPaymentService', 'paymentVoucherSlip', [
          query.get('no') ?? '',
        ]),
      );
      break;
    // Because this branch throws, the compiler can tell that storeId and slip are set after the
    // switch. A missing word is turned into empty text above and lands here too.
    default:
      throw new HttpError(404, unknownDocumentText);
  }
  // Rendering runs in its own store session, with the same store that the slip was built in.
  const bytes = await runInStore(server, user, storeId, () =>
    // The slip's pairs are read-only; the entry's schema types them mutable.
    callService(server, documentsBridge, 'documentRenderer', 'renderSlip', [
      slip as EntryArgs<typeof documentsBridge.documentRenderer.renderSlip>[0],
      paper,
      language,
    ]),
  );
  return new FileResult(bytes, pdfType, slip.fileName, query.get('download') === '1');
};

/**
 * The list carries only what is needed to show and pick a design; the full content comes from
 * apiGetTemplate.
 */
function designSummary(design: InvoiceTemplate): Record<string, unknown> {
  return {
    id: design.id,
    name: design.name,
    docType: design.docType,
    paper: design.paper,
    paperLabel: paperLabel(design.paper),
    isDefault: design.isDefault,
    updatedAt: design.updatedAt,
  };
}

const apiListTemplates: ApiHandler = async ({ server, query }) => {
  const storeId = selectRequestStore(server, query);
  // Without a store the list is simply empty, while saving in the same situation is refused.
  if (storeId === null) return { templates: [] };
  const designs = await callService(
    server,
    documentsBridge,
    'templateRepository',
    'listTemplates',
    [storeId],
  );
  return { templates: designs.map(designSummary) };
};

const apiGetTemplate: ApiHandler = async ({ server, match }) => {
  const design =
    match.id === null || match.id <= 0
      ? null
      : await callService(server, documentsBridge, 'templateRepository', 'templateById', [
          match.id,
        ]);
  // A missing id, an id of zero or below and an id with no design all end in this one answer.
  if (design === null) throw new HttpError(404, designNotFoundText);
  // The design leaves in the file form that templateFromDesignFile reads back on saving. Its id
  // and store travel beside it, and the save takes the id from the body, not from the design.
  return { id: design.id, storeId: design.storeId, design: templateToDesignFile(design) };
};

/** The body's design id: absent or null is none; anything but a number is refused. */
function designIdOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // Text such as "7" is refused instead of converted. The finite check matters too, since JSON
  // parsing turns 1e999 into Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AppException(designIdText);
  // Fractions are cut off: 7.9 means design 7, and 0.5 becomes 0, which the save treats as a
  // design that is gone, not as a new one.
  return Math.trunc(value);
}

/**
 * Without an id in the body a new design is made; with one, that design must still exist and is
 * overwritten. All checks come before runStoreWrite, so a refused request writes nothing.
 */
const apiSaveTemplate: ApiHandler = async (request) => {
  const { server, user, query } = request;
  const storeId = selectRequestStore(server, query);
  if (storeId === null) throw new AppException(noStoreSelectedText);
  const body = await readJsonBody(request.request);
  if (!isObject(body.design)) throw new AppException(noDesignText);
  const id = designIdOf(body.id);
  const existing =
    id === null
      ? null
      : id <= 0
        ? null
        : await callService(server, documentsBridge, 'templateRepository', 'templateById', [id]);
  // A null id passes as a new design. An id of 0 or -3 never reaches the repository and is refused
  // here like a deleted one.
  if (id !== null && existing === null) throw new HttpError(404, designDeletedText);
  // An existing design stays in its own store even if the request names another; only a new one
  // takes the request's store.
  const read = templateFromDesignFile(body.design as JsonMap, existing?.storeId ?? storeId);
  // Overwritten in place: only the file's content changes.
  const design =
    existing === null
      ? read
      : {
          ...read,
          id: existing.id,
          uuid: existing.uuid,
          isDefault: existing.isDefault,
          createdAt: existing.createdAt,
        };
  const details = `Saved from PC designer by ${user.username}`;
  // The repository is fetched directly because saveDesign needs a second argument that the entry
  // call does not carry. The cast is there because the services' type does not expose it in this
  // form.
  const repository = (server.services as unknown as { templateRepository: TemplateRepository })
    .templateRepository;
  const saved = await runStoreWrite(server, user, design.storeId, async () => {
    // The designer's Save through its entry; the audit details are given in-process only.
    const target = { saveDesign: (d: InvoiceTemplate) => repository.saveDesign(d, details) };
    // The entry is called with the wrapper as its target, so only the design goes through as an
    // argument. The wrapper then adds the audit details on its way to the repository.
    return (await callEntry(
      callContext(server),
      documentsBridge.templateRepository.saveDesign as BridgeEntry,
      target,
      'saveDesign',
      [sendableTemplate(design)],
    )) as InvoiceTemplate;
  });
  // The answer is taken from the saved design, so a new design's id reaches the caller, who needs
  // it to overwrite that design next time.
  return { id: saved.id, name: saved.name, isDefault: saved.isDefault };
};

/**
 * The keys are the handlers' own names, so renaming a handler constant here also changes the key
 * it is found under.
 */
export const documentsHandlers: Readonly<Record<string, ApiHandler>> = {
  apiDocumentPdf,
  apiPrintDocument,
  apiSlipPdf,
  apiListTemplates,
  apiGetTemplate,
  apiSaveTemplate,
};
