// What the barcodes of designs can encode. Pure module.

export type BarcodeSymbology = 'code128' | 'ean13';

/** The text without the characters outside printable ASCII (0x20 to 0x7E). */
export function printableAscii(text: string): string {
  return text.replace(/[^\x20-\x7E]/gu, '');
}

/** The check digit of the first 12 digits of an EAN-13. */
function ean13CheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/**
 * Whether the data can be drawn in the symbology: EAN-13 takes 12 digits
 * (the check digit is added) or 13 digits whose last is the right check
 * digit; CODE 128 takes any non-empty printable ASCII.
 */
export function canEncodeBarcode(symbology: BarcodeSymbology, data: string): boolean {
  if (symbology === 'ean13') {
    if (/^\d{12}$/u.test(data)) return true;
    return /^\d{13}$/u.test(data) && ean13CheckDigit(data) === Number(data[12]);
  }
  return data !== '' && printableAscii(data) === data;
}
