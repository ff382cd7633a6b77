// A JSON parser fed text in pieces, for a backup's data map, whose text may
// be longer than a string can be. The structure is followed here, one
// container at a time; every value without containers in it (a text, a
// number, a list of them such as a table row) is cut out whole and given to
// JSON.parse, and runs of such lists are parsed as one, so that the rows of
// a large table cost one native parse per many rows; where such a run ends
// is guessed first, and scanned for only when the guess fails. JSON.parse
// checks every value; the structure between them is checked here.

/**
 * A table's rows as the JSON text they came in, a run of rows at a time,
 * each run checked by JSON.parse as it came and parsed again as the rows
 * are read. A row of a few small values takes many times its text once
 * parsed, so a loaded backup holds its rows as text (outside the heap)
 * until its restore reads them, one run at a time.
 */
export class PackedRows implements Iterable<unknown> {
  private readonly runs: Buffer[] = [];
  /** How many rows. */
  length = 0;

  /**
   * Adds the text of `count` rows, as they stand between "[" and "]" of the
   * list; gives what they hold beyond their text, as the parser's weight.
   */
  add(text: string, count: number): number {
    const bytes = Buffer.from(text, 'utf8');
    this.length += count;
    // Rows that came in small pieces join the run before, up to a size.
    const last = this.runs.length - 1;
    if (last >= 0 && this.runs[last]!.length + bytes.length < joinBelow) {
      this.runs[last] = Buffer.concat([this.runs[last]!, comma, bytes]);
      return 0;
    }
    this.runs.push(bytes);
    return runWeight;
  }

  *[Symbol.iterator](): Iterator<unknown> {
    for (const run of this.runs) yield* JSON.parse(`[${run.toString('utf8')}]`) as unknown[];
  }

  /** The rows as a list again, as JSON.stringify writes them. */
  toJSON(): unknown[] {
    return [...this];
  }
}

type Frame =
  | { kind: 'array'; value: unknown[] }
  | { kind: 'rows'; value: PackedRows }
  | { kind: 'object'; value: Record<string, unknown>; key: string };

const enum Expect {
  Value,
  ValueOrEnd,
  CommaOrEnd,
  Key,
  KeyOrEnd,
  Colon,
  Done,
}

// Not yet in the text: more is needed.
const incomplete = -1;
// A list that holds a list or an object.
const nested = -2;

// A list of values without containers, strings with any escapes; used at a
// known position only (sticky). JSON.parse decides whether it is valid.
const flatList = /\[(?:[^"[\]{}]|"(?:[^"\\]|\\[\s\S])*")*\]/y;
// The next character that matters while looking for the end of a list.
const listStop = /["[\]{}]/g;
// The end of a number or a literal.
const valueStop = /[\s,\]}:[{"]/g;

/** How much text of lists in a row is parsed at once. */
const runLength = 1 << 20;

// What a parsed value holds in memory beyond its text, roughly as V8 keeps
// it on a 64-bit build: a list or an object (its header and its store's),
// and each of its members' slots. Tiny rows take many times their text.
const containerWeight = 48;
const memberWeight = 8;
// A run of packed rows beyond its text: the buffer and its slot.
const runWeight = 96;
// Runs shorter than this together are joined into one.
const joinBelow = 1 << 14;
const comma = Buffer.from(',');

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function setKey(object: Record<string, unknown>, key: string, value: unknown): void {
  // As JSON.parse does: "__proto__" is a key like any other.
  if (key === '__proto__')
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else object[key] = value;
}

// The end of the string starting at `start`, just past its closing quote.
function stringEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return incomplete;
    let slashes = 0;
    for (let i = quote - 1; text.charCodeAt(i) === 0x5c; i--) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

// The end of the list starting at `start` when it holds no container.
function flatListEnd(text: string, start: number): number {
  let at = start + 1;
  for (;;) {
    listStop.lastIndex = at;
    const found = listStop.exec(text);
    if (found === null) return incomplete;
    const c = found[0];
    if (c === ']') return found.index + 1;
    if (c !== '"') return nested;
    at = stringEnd(text, found.index);
    if (at === incomplete) return incomplete;
  }
}

/** What a parsed value's lists and objects hold beyond their text, counted as the parser counts it. */
function weightOf(value: unknown): number {
  if (value === null || typeof value !== 'object') return 0;
  const members = Array.isArray(value) ? value : Object.values(value);
  let weight = containerWeight + memberWeight * members.length;
  for (const member of members) weight += weightOf(member);
  return weight;
}

// A row of packed rows: a list of texts, numbers, booleans and nulls.
function isFlatRow(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  for (const item of value) if (item !== null && typeof item === 'object') return false;
  return true;
}

export interface JsonStreamOptions {
  /**
   * The "rows" of every table of a backup's data map ({"tables": {name:
   * {"rows": [...]}}}) come as PackedRows, whose rows must be flat lists;
   * their text counts as held, their values not.
   */
  packTableRows?: boolean;
}

export class JsonStreamParser {
  constructor(private readonly options: JsonStreamOptions = {}) {}

  private text = '';
  private at = 0;
  private readonly waiting: string[] = [];
  private waitingLength = 0;
  // Text is looked at again only once this much is there: a long value
  // that arrives in many pieces is not scanned again for every piece.
  private needed = 0;
  private readonly stack: Frame[] = [];
  private expect = Expect.Value;
  private root: unknown = undefined;
  private ended = false;
  /**
   * Bytes the values parsed so far hold beyond their text (see
   * containerWeight), counted as they are parsed, so that a reader can stop
   * a text whose values would fill the memory.
   */
  weight = 0;
  // Where the guess of a run's end last failed (see flatListRun), counted
  // in text taken so far: it is not guessed again for a run's length.
  private guessFailedAt = -runLength;
  private taken = 0;

  /** Hands over the next piece of the text. */
  write(piece: string): void {
    if (this.ended) throw new Error('The JSON text has already ended.');
    this.waiting.push(piece);
    this.waitingLength += piece.length;
    if (this.text.length - this.at + this.waitingLength < this.needed) return;
    this.take();
    this.run(false);
  }

  /** Ends the text and gives its value. */
  end(): unknown {
    if (this.ended) throw new Error('The JSON text has already ended.');
    this.take();
    this.run(true);
    this.ended = true;
    if (this.expect !== Expect.Done) throw new SyntaxError('The JSON text ends too early.');
    return this.root;
  }

  private take(): void {
    this.taken += this.at;
    this.text = this.text.slice(this.at) + this.waiting.join('');
    this.at = 0;
    this.waiting.length = 0;
    this.waitingLength = 0;
  }

  private fail(): never {
    throw new SyntaxError(
      `Unexpected text in JSON at ${JSON.stringify(this.text.slice(this.at, this.at + 20))}.`,
    );
  }

  // Parses as far as the text goes; at its end, with more to come, the
  // value under way waits for at least twice its text so far.
  private run(final: boolean): void {
    const text = this.text;
    for (;;) {
      while (this.at < text.length && isSpace(text.charCodeAt(this.at))) this.at++;
      if (this.at >= text.length) return;
      const start = this.at;
      const c = text.charCodeAt(start);
      if (this.expect === Expect.Done) this.fail();
      if (this.expect === Expect.Colon) {
        if (c !== 0x3a) this.fail();
        this.at++;
        this.expect = Expect.Value;
        continue;
      }
      if (this.expect === Expect.CommaOrEnd) {
        const frame = this.stack[this.stack.length - 1]!;
        if (c === 0x2c) {
          this.at++;
          this.expect = frame.kind !== 'object' ? Expect.Value : Expect.Key;
        } else if (c === (frame.kind !== 'object' ? 0x5d : 0x7d)) {
          this.at++;
          this.close();
        } else this.fail();
        continue;
      }
      if (this.expect === Expect.Key || this.expect === Expect.KeyOrEnd) {
        if (c === 0x7d && this.expect === Expect.KeyOrEnd) {
          this.at++;
          this.close();
          continue;
        }
        if (c !== 0x22) this.fail();
        const end = stringEnd(text, start);
        if (end === incomplete) return this.wait(final);
        const frame = this.stack[this.stack.length - 1] as Frame & { kind: 'object' };
        frame.key = JSON.parse(text.slice(start, end)) as string;
        this.at = end;
        this.expect = Expect.Colon;
        continue;
      }
      // A value, or the end of an empty list.
      if (c === 0x5d && this.expect === Expect.ValueOrEnd) {
        this.at++;
        this.close();
        continue;
      }
      if (c === 0x7b) {
        this.at++;
        this.weight += containerWeight;
        this.stack.push({ kind: 'object', value: {}, key: '' });
        this.expect = Expect.KeyOrEnd;
        continue;
      }
      if (c === 0x5b) {
        if (this.flatListRun(text)) continue;
        const end = flatListEnd(text, start);
        if (end === incomplete) return this.wait(final);
        if (end === nested) {
          this.at++;
          this.weight += containerWeight;
          this.stack.push(
            this.atTableRows()
              ? { kind: 'rows', value: new PackedRows() }
              : { kind: 'array', value: [] },
          );
          this.expect = Expect.ValueOrEnd;
          continue;
        }
        this.at = end;
        const listText = text.slice(start, end);
        const list = JSON.parse(listText) as unknown[];
        const frame = this.stack[this.stack.length - 1];
        if (frame?.kind === 'rows') {
          this.weight += frame.value.add(listText, 1);
          this.expect = Expect.CommaOrEnd;
          continue;
        }
        this.weight += containerWeight + memberWeight * list.length;
        this.value(list);
        continue;
      }
      let end: number;
      if (c === 0x22) end = stringEnd(text, start);
      else {
        valueStop.lastIndex = start;
        const found = valueStop.exec(text);
        end = found === null ? (final ? text.length : incomplete) : found.index;
        if (end === start) this.fail();
      }
      if (end === incomplete) return this.wait(final);
      this.at = end;
      this.value(JSON.parse(text.slice(start, end)));
    }
  }

  // Inside a list: lists without containers, one after the other, parsed
  // together. Gives whether any were taken.
  private flatListRun(text: string): boolean {
    const frame = this.stack[this.stack.length - 1];
    if (frame === undefined || frame.kind === 'object') return false;
    const start = this.at;
    if (this.guessedRun(text, frame)) return true;
    let end = start;
    let count = 0;
    for (;;) {
      flatList.lastIndex = end;
      if (!flatList.test(text)) break;
      end = flatList.lastIndex;
      count++;
      if (end - start >= runLength || text.charCodeAt(end) !== 0x2c) break;
      end++;
    }
    if (count === 0) return false;
    // A comma after the last list taken stays for the structure.
    if (text.charCodeAt(end - 1) === 0x2c) end--;
    const runText = text.slice(start, end);
    const lists = JSON.parse(`[${runText}]`) as unknown[];
    if (frame.kind === 'rows') this.weight += frame.value.add(runText, lists.length);
    else {
      // Each list's own slot in the list that holds it, too.
      let members = lists.length;
      for (const list of lists) {
        members += (list as unknown[]).length;
        frame.value.push(list);
      }
      this.weight += containerWeight * lists.length + memberWeight * members;
    }
    this.at = end;
    this.expect = Expect.CommaOrEnd;
    return true;
  }

  // A run's end guessed at the last "],[" within a run's length, and the
  // text up to it parsed at once, without the scan below. It parses only
  // when the guess falls between two values of the list: cut inside a
  // text, a value or a list, the text is not JSON. A failed guess costs one
  // parse, and the next is made only a run's length further on, so a
  // crafted text cannot make it cost more than the parse of everything
  // once more.
  private guessedRun(text: string, frame: Frame & { kind: 'array' | 'rows' }): boolean {
    const start = this.at;
    if (this.taken + start < this.guessFailedAt + runLength) return false;
    const cut = text.lastIndexOf('],[', Math.min(text.length, start + runLength) - 3);
    if (cut <= start) return false;
    const runText = text.slice(start, cut + 1);
    let values: unknown[];
    try {
      values = JSON.parse(`[${runText}]`) as unknown[];
    } catch {
      this.guessFailedAt = this.taken + start;
      return false;
    }
    if (frame.kind === 'rows') {
      if (!values.every(isFlatRow)) this.fail();
      this.weight += frame.value.add(runText, values.length);
    } else
      // Each value's slot in the list, and what its own containers hold.
      for (const item of values) {
        this.weight += memberWeight + weightOf(item);
        frame.value.push(item);
      }
    this.at = cut + 1;
    this.expect = Expect.CommaOrEnd;
    return true;
  }

  private wait(final: boolean): void {
    if (final) throw new SyntaxError('The JSON text ends too early.');
    this.needed = 2 * (this.text.length - this.at);
  }

  private close(): void {
    const frame = this.stack.pop()!;
    this.value(frame.value);
  }

  private value(value: unknown): void {
    this.needed = 0;
    const frame = this.stack[this.stack.length - 1];
    if (frame === undefined) {
      this.root = value;
      this.expect = Expect.Done;
    } else {
      // Only flat lists come here whole; anything else is no row.
      if (frame.kind === 'rows') this.fail();
      this.weight += memberWeight;
      if (frame.kind === 'array') frame.value.push(value);
      else setKey(frame.value, frame.key, value);
      this.expect = Expect.CommaOrEnd;
    }
  }

  // The value about to start is the "rows" of a table of a backup's data map.
  private atTableRows(): boolean {
    if (this.options.packTableRows !== true || this.stack.length !== 3) return false;
    const [root, tables, table] = this.stack as [Frame, Frame, Frame];
    return (
      root.kind === 'object' &&
      root.key === 'tables' &&
      tables.kind === 'object' &&
      table.kind === 'object' &&
      table.key === 'rows'
    );
  }
}
