import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import {
  findMissingKeys,
  reportMissingKeys,
  translatedLiterals,
} from '../../../scripts/check-translations.ts';
import si from './si.json' with { type: 'json' };
import ta from './ta.json' with { type: 'json' };

const placeholders = (text: string): string[] => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

describe('translation tables', () => {
  it('have the same keys in the same order', () => {
    expect(Object.keys(ta)).toEqual(Object.keys(si));
    expect(Object.keys(si).filter((k) => k.includes('{0}'))).toHaveLength(256);
  });

  it.each([
    ['si', si],
    ['ta', ta],
  ])('%s: translations use only the placeholders of their key', (_language, table) => {
    const wrong = Object.entries(table).filter(
      ([key, value]) => !placeholders(value).every((p) => placeholders(key).includes(p)),
    );
    expect(wrong).toEqual([]);
  });
});

describe('texts passed to the translator', () => {
  it('finds the literal first arguments of tr and trArgs', () => {
    const source = [
      "tr('Balance: {0}');",
      'const a = trArgs("Now working in {0}", [name], "si");',
      'translator.tr(`Page {0} of {1}`);',
      'tr(`Total ${total}`); tr(label); trace("not this");',
      "tr('It\\'s done\\n');",
    ].join('\n');
    expect(translatedLiterals('sample.ts', source)).toEqual([
      { file: 'sample.ts', line: 1, text: 'Balance: {0}' },
      { file: 'sample.ts', line: 2, text: 'Now working in {0}' },
      { file: 'sample.ts', line: 3, text: 'Page {0} of {1}' },
      { file: 'sample.ts', line: 5, text: "It's done\n" },
    ]);
  });

  // Reports only: the tables do not hold every text of the system yet.
  it('reports the texts missing from the tables', () => {
    const root = fileURLToPath(new URL('../../..', import.meta.url));
    console.log(reportMissingKeys(findMissingKeys(root)));
  });
});
