// The errors the PC access server answers by their kind: an HttpError with
// its own status, a FormatError (a request value that does not parse) with
// 400 and the parser's own message.

/** A refusal with its HTTP status; the message is a finished sentence the PC shows. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Request text that is not what it should be: JSON, UTF-8, a number, a date. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatError';
  }
}
