// The one user-facing error type and the text a user sees for any error.
// Pure module: the screens use it to rethrow errors that crossed the bridge.

/** A rule the user broke, carrying a finished English sentence. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether a value is an AppException, also across module copies. */
export function isAppException(error: unknown): error is AppException {
  return error instanceof AppException || (error instanceof Error && error.name === 'AppException');
}

// The text form of an error. A JavaScript error's own label ("Error: ",
// "SqliteError: ") is not part of what the user reads, so an error gives its
// message; an error without a message gives its text form.
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : String(error);
  if (typeof error === 'string') return error;
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/** The sentence a user sees for any error. Never throws. */
export function friendlyErrorText(error: unknown): string {
  if (isAppException(error)) return error.message;
  const text = errorText(error);
  if (text.includes('UNIQUE constraint failed')) {
    if (text.includes('sku')) return 'Another product already uses this SKU.';
    if (text.includes('invoice_no')) return 'This invoice number already exists.';
    if (text.includes('order_id')) return 'This AliExpress order has already been imported.';
    if (text.includes('username')) return 'This user name is already taken.';
    return 'A record with the same unique value already exists.';
  }
  if (text.includes('FOREIGN KEY constraint failed')) {
    return 'This record is used by other records and cannot be removed.';
  }
  return text.replace('Exception: ', '');
}
