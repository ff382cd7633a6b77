// Placeholders of design texts: a KEY of capital letters and underscores in
// double braces, "{{STORE_NAME}}". The catalogues the designer offers, the
// one way a design text is filled, and document file names. Pure module.

export interface PlaceholderEntry {
  key: string;
  label: string;
}

const entry = (key: string, label: string): PlaceholderEntry => Object.freeze({ key, label });

/** Every key a document may fill, in the order the designer lists them. */
export const placeholderCatalogue: readonly PlaceholderEntry[] = Object.freeze([
  entry('DOC_TITLE', 'Document title (INVOICE, RECEIPT ...)'),
  entry('EXPECTED_DATE', 'Purchase order: expected delivery date'),
  entry('SUPPLY_DATE', 'Tax invoice: date of supply'),
  entry('BUYER_TIN', 'Tax invoice: buyer TIN / VAT number'),
  entry('TOTAL_EXCL_VAT', 'Total excluding VAT'),
  entry('STORE_NAME', 'Store name'),
  entry('STORE_ADDRESS', 'Store address'),
  entry('STORE_PHONE', 'Store telephone'),
  entry('STORE_EMAIL', 'Store email'),
  entry('STORE_TAX_NO', 'Store VAT / tax number'),
  entry('STORE_REG_NO', 'Store registration number'),
  entry('INVOICE_NUMBER', 'Document number'),
  entry('INVOICE_DATE', 'Document date'),
  entry('INVOICE_TIME', 'Document time'),
  entry('DUE_DATE', 'Due date'),
  entry('STATUS', 'Status'),
  entry('PARTY_LABEL', '"Bill To" / "Supplier" label'),
  entry('CUSTOMER_NAME', 'Customer (or supplier) name'),
  entry('CUSTOMER_ADDRESS', 'Customer address'),
  entry('CUSTOMER_PHONE', 'Customer phone'),
  entry('CUSTOMER_EMAIL', 'Customer email'),
  entry('CUSTOMER_TAX_NO', 'Customer VAT number'),
  entry('SUBTOTAL', 'Subtotal'),
  entry('DISCOUNT', 'Total discount'),
  entry('TAX', 'Total tax'),
  entry('TOTAL', 'Grand total'),
  entry('PAID', 'Amount paid'),
  entry('BALANCE', 'Balance due'),
  entry('PAYMENT_METHOD', 'Payment method(s)'),
  entry('CURRENCY', 'Currency code'),
  entry('ITEM_COUNT', 'Number of items'),
  entry('NOTES', 'Notes'),
  entry('TERMS', 'Terms & conditions (store settings)'),
  entry('BANK_DETAILS', 'Bank details (store settings)'),
  entry('FOOTER', 'Footer text (store settings)'),
  entry('USER', 'Cashier / user'),
  entry('PAGE', 'Page number'),
]);

/** The keys only purchase documents fill, offered after the others for purchase designs. */
export const purchasePlaceholderCatalogue: readonly PlaceholderEntry[] = Object.freeze([
  entry('SUPPLIER_REF', 'Supplier invoice / reference'),
  entry('SELLER', 'Marketplace seller'),
  entry('SHIPPING', 'Shipping'),
  entry('IMPORT_CHARGES', 'Import charges / duty'),
  entry('EXCHANGE_RATE', 'Exchange rate to store currency'),
  entry('TOTAL_STORE_CURRENCY', 'Total in store currency'),
  entry('SOURCE', 'Source (manual / AliExpress)'),
]);

const PLACEHOLDER = /\{\{([A-Z_]+)\}\}/g;
/** What is left of a line that held only empty values between separators. */
const ONLY_SEPARATORS = /^[\s:,\-|]*$/;

/**
 * Fills a design text line by line. A line without placeholders stays as it
 * is, empty ones included. A line with placeholders is dropped when its
 * values leave it blank, leave only its label (every value was empty), or
 * leave only separators; otherwise it is kept filled and untrimmed.
 */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string>>): string {
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    if (line.match(PLACEHOLDER) === null) {
      kept.push(line);
      continue;
    }
    const filled = line.replace(PLACEHOLDER, (_match, key: string) =>
      Object.hasOwn(values, key) ? values[key]! : '',
    );
    const literal = line.replace(PLACEHOLDER, '').trim();
    const blank = filled.trim() === '';
    const onlyLabel = literal !== '' && literal === filled.trim();
    if (blank || onlyLabel || ONLY_SEPARATORS.test(filled)) continue;
    kept.push(filled);
  }
  return kept.join('\n');
}

/**
 * Every placeholder replaced by its value, or by nothing when it has none;
 * no line is dropped. For QR and barcode data and e-mail texts.
 */
export function replacePlaceholders(
  text: string,
  values: Readonly<Record<string, string>>,
): string {
  return text.replace(PLACEHOLDER, (_match, key: string) =>
    Object.hasOwn(values, key) ? values[key]! : '',
  );
}

/** One "_" for every character outside letters A to Z, digits, ".", "_" and "-". */
export function safeFileName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/gu, '_');
}
