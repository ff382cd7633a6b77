// The web address of PC access as the phone's screens show it: the empty
// text while PC access is not running. PC access cannot be switched on yet,
// so for now it is always empty.

/** The PC access link while the server runs; the empty text otherwise. */
export function usePcAccessLink(): string {
  return '';
}
