// The brace tokens of document number patterns. Pure module: the store
// editor's preview expands the same tokens that the numbering draws.

import type { SecureRandom } from './secure-random.ts';

export interface TokenContext {
  now: Date;
  prefix: string;
  branch: string;
  seq: number;
  random: SecureRandom;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

const monthNames = [
  'JAN',
  'FEB',
  'MAR',
  'APR',
  'MAY',
  'JUN',
  'JUL',
  'AUG',
  'SEP',
  'OCT',
  'NOV',
  'DEC',
];

// Names are case-sensitive; any other brace text is copied as it is.
const tokenSource = '\\{(PREFIX|YYYY|YY|MM|MON|DD|SEQ|RAND|BRANCH)(?::(\\d+))?\\}';
const tokenPattern = new RegExp(tokenSource, 'g');
const singleToken = new RegExp(`^${tokenSource}$`);

/** The text of one brace token such as "{SEQ:6}"; text that is not a token is returned unchanged. */
export function expandToken(token: string, context: TokenContext): string {
  const match = singleToken.exec(token);
  if (match === null) return token;
  const name = match[1];
  const width = match[2] === undefined ? undefined : Number.parseInt(match[2], 10);
  const at = context.now;
  switch (name) {
    case 'PREFIX':
      return context.prefix;
    case 'YYYY':
      return pad(at.getFullYear(), 4);
    case 'YY':
      return pad(at.getFullYear() % 100, 2);
    case 'MM':
      return pad(at.getMonth() + 1, 2);
    case 'MON':
      return monthNames[at.getMonth()] ?? '';
    case 'DD':
      return pad(at.getDate(), 2);
    case 'BRANCH':
      return context.branch !== '' ? context.branch : context.prefix;
    case 'SEQ':
      return pad(context.seq, width ?? 4);
    case 'RAND': {
      const digits = Math.min(12, Math.max(1, width ?? 4));
      let text = '';
      for (let i = 0; i < digits; i++) text += String(context.random.randomInt(10));
      return text;
    }
    case undefined:
    default:
      return token;
  }
}

/** The pattern with every token replaced; nothing is added to it. */
export function expandNumberPattern(pattern: string, context: TokenContext): string {
  return pattern.replace(tokenPattern, (token) => expandToken(token, context));
}

/** Random digits from the platform's secure source, in the browser as on the device. */
export const webCryptoRandom: SecureRandom = {
  randomInt(maxExclusive) {
    // Rejection sampling keeps the digits uniform.
    const limit = Math.floor(0x100000000 / maxExclusive) * maxExclusive;
    const word = new Uint32Array(1);
    for (;;) {
      globalThis.crypto.getRandomValues(word);
      if (word[0]! < limit) return word[0]! % maxExclusive;
    }
  },
};
