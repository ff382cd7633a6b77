/*
 * Holds the streaming parser to JSON.parse: the same text is cut into pieces of several lengths,
 * and neither the value, nor the refusal of a malformed text, nor the counted weight may depend on
 * where the cuts fall. Short texts cover the grammar, and lists of thousands of rows reach the
 * ways of parsing many rows at once. The last group turns on packTableRows and checks that rows
 * kept as text read back unchanged. A parser serves for one text, since end() closes it.
 */
import { describe, expect, it } from 'vitest';
import { JsonStreamParser, PackedRows } from './json-stream-parser.ts';

// The text handed over in pieces of the given length.
function parse(text: string, pieceLength: number): unknown {
  const parser = new JsonStreamParser();
  // An empty text makes no write at all, so its refusal has to come from end().
  for (let at = 0; at < text.length; at += pieceLength)
    parser.write(text.slice(at, at + pieceLength));
  return parser.end();
}

/**
 * Pieces of 1 put a cut between any two UTF-16 units, inside escapes, literals and the emoji's
 * surrogate pair; 1 << 20 is longer than each text here, which then arrives in a single write.
 */
const pieceLengths = [1, 2, 3, 7, 64, 1 << 20];

const valid = [
  '{}',
  '[]',
  '0',
  '"text"',
  'null',
  '  {"a" : [ 1 , 2 ] , "b" : { } }  ',
  '{"t":{"columns":["id","name"],"rows":[[1,"a"],[2,"b,]\\"["],[3,null],[4,-1.5e-3]]}}',
  '[[1,[2,[3,[]]]],[{"x":[[]]}],[],[[],[]],[true,false,null]]',
  '[[1],[2] ,[3], [4],[5]]',
  '{"a\\"b":"\\\\","c\\\\":"\\"","d":"\\u00fc\\n\\t\\/","e":"😀 அ"}',
  '{"k":1,"k":2}',
  '{"__proto__":{"polluted":1},"rows":[{"__proto__":[1]}]}',
  `[${Array.from({ length: 3000 }, (_, i) => `[${i},"row ${i}",${i / 7},null]`).join(',')}]`,
  `{"media":{"a.jpg":"${'QUJD'.repeat(100_000)}"}}`,
  // Runs whose end, guessed at a "],[", falls in a text, a nested list or an object.
  '[[1,"],["],["x],[y"],[2,[3]],[4],[{"a":[5]}],[6],[7]]',
  `[${Array.from({ length: 5000 }, (_, i) => (i % 1000 === 999 ? `[${i},[${i}]]` : `[${i},"a],[b ${i}"]`)).join(',')}]`,
];

/**
 * The byte order mark near the end counts as white space for \s in a regular expression, but not
 * for JSON.
 */
const malformed = [
  '',
  '   ',
  '{',
  '[1,2',
  '{"a":1,}',
  '[1,]',
  '[,1]',
  '[1 2]',
  '{"a" 1}',
  '{"a":}',
  '{1:2}',
  '{"a":1}}',
  '{"a":1} x',
  '[[1],[2],]',
  '[[1,],[2]]',
  '[[1][2]]',
  '["unterminated]',
  '["a\\"]',
  '[tru]',
  '[01]',
  '[1.]',
  '[-]',
  '["tab\there"]',
  '\ufeff{}',
  "{'a':1}",
];

describe('JsonStreamParser', () => {
  it.each(valid)('reads %s as JSON.parse does, in pieces of any length', (text) => {
    const expected: unknown = JSON.parse(text);
    for (const length of pieceLengths) {
      const value = parse(text, length);
      expect(value, `pieces of ${length}`).toStrictEqual(expected);
      if (text.includes('__proto__')) {
        // A plain assignment to "__proto__" would replace the object's prototype and add no key.
        expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(Object.keys(value as object)).toEqual(['__proto__', 'rows']);
      }
    }
  });

  it.each(malformed)('refuses %j, in pieces of any length', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    for (const length of pieceLengths)
      expect(() => parse(text, length), `pieces of ${length}`).toThrow(SyntaxError);
  });
});

describe('the weight of what was parsed', () => {
  // Rows of a table as a backup holds them, some with nested values, so
  // every way of parsing a run (guessed, scanned, one value at a time) is met.
  const rows = Array.from({ length: 5000 }, (_, i) =>
    i % 97 === 0 ? [i, [i, { a: [i] }]] : [i, `r${i}`, null],
  );
  const text = JSON.stringify({ rows });
  // Recounts the weight from the finished value: [1,"r1",null] gives 48 + 3 × 8 = 72, and row 0,
  // [0,[0,{"a":[0]}]], gives 64 + 64 + 56 + 56 = 240.
  const weigh = (value: unknown): number =>
    value === null || typeof value !== 'object'
      ? 0
      : 48 +
        8 * Object.keys(value).length +
        Object.values(value).reduce((sum: number, v) => sum + weigh(v), 0);

  it.each(pieceLengths)('counts every list and member, in pieces of %i', (pieceLength) => {
    const parser = new JsonStreamParser();
    for (let at = 0; at < text.length; at += pieceLength)
      parser.write(text.slice(at, at + pieceLength));
    expect(parser.end()).toEqual({ rows });
    // Read after end(), which parses what write() had left waiting.
    expect(parser.weight).toBe(weigh({ rows }));
  });
});

describe("a backup's table rows kept as text", () => {
  const rows = Array.from({ length: 3000 }, (_, i) => [
    i,
    `a],[b ${i} ü`,
    i / 7,
    null,
    i % 2 === 0,
  ]);
  // The empty table's rows come back as a plain list even when packing: "[]" is cut out whole as a
  // flat list before any PackedRows is made.
  const map = {
    meta: { counts: { a: 3000 } },
    tables: {
      a: { columns: ['id', 'name', 'x', 'y', 'z'], rows },
      empty: { columns: [], rows: [] },
    },
    media: { 'p.jpg': 'QUJD'.repeat(1000) },
    // Not a table's rows: parsed as values.
    rows: [[1], [2]],
  };
  const text = JSON.stringify(map);
  const packed = (input: string, pieceLength: number) => {
    const parser = new JsonStreamParser({ packTableRows: true });
    for (let at = 0; at < input.length; at += pieceLength)
      parser.write(input.slice(at, at + pieceLength));
    return { value: parser.end() as typeof map, weight: parser.weight };
  };

  it.each(pieceLengths)('gives the rows as they were, in pieces of %i', (pieceLength) => {
    const { value, weight } = packed(text, pieceLength);
    const kept = value.tables.a.rows as unknown as PackedRows;
    expect(kept).toBeInstanceOf(PackedRows);
    expect(kept.length).toBe(rows.length);
    expect([...kept]).toStrictEqual(rows);
    expect(value.rows).toStrictEqual([[1], [2]]);
    expect(JSON.stringify(value)).toBe(text);
    // Their values are not held: only the text, counted by the reader.
    const plain = new JsonStreamParser();
    plain.write(text);
    plain.end();
    // As values the 3000 rows alone weigh 3000 × (48 + 5 × 8 + 8) = 288,000, so the packed form
    // must stay below about 14,400.
    expect(weight).toBeLessThan(plain.weight / 20);
  });

  it.each([
    ['a nested list', '[1,[2]]'],
    ['an object', '{"b":1}'],
    ['a value', '3'],
  ])('refuses a row that is %s, in pieces of any length', (_name, row) => {
    // The bad row stands once after a single good row and once between two lots of 3000, where
    // many rows are parsed together and each must still be checked for being flat.
    const many = rows.map((r) => JSON.stringify(r)).join(',');
    for (const input of [
      `{"tables":{"a":{"rows":[[1],${row}]}}}`,
      `{"tables":{"a":{"rows":[${many},${row},${many}]}}}`,
    ])
      for (const length of pieceLengths)
        expect(() => packed(input, length), `pieces of ${length}`).toThrow(SyntaxError);
  });
});
