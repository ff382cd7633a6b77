// The subject and body a previewed document is shared and e-mailed with:
// a sale's from the e-mail settings, a purchase's always the same. Pure
// module.

import {
  type AppSettings,
  emailBodyTemplate,
  emailSubjectTemplate,
} from '../../data/model/settings.ts';
import { type DocumentData, PrintKind } from './document-data.ts';
import { replacePlaceholders } from './placeholders.ts';

export const purchaseEmailSubject = '{{DOC_TITLE}} {{INVOICE_NUMBER}}';
export const purchaseEmailBody = 'Please find attached {{INVOICE_NUMBER}}.\n\n{{STORE_NAME}}';

/** Every placeholder filled (nothing for a key without a value); the subject trimmed. */
export function previewEmailTexts(
  kind: PrintKind,
  document: DocumentData,
  appSettings: AppSettings,
): { subject: string; body: string } {
  const sale = kind === PrintKind.sale;
  const subject = sale ? emailSubjectTemplate(appSettings) : purchaseEmailSubject;
  const body = sale ? emailBodyTemplate(appSettings) : purchaseEmailBody;
  return {
    subject: replacePlaceholders(subject, document.values).trim(),
    body: replacePlaceholders(body, document.values),
  };
}
