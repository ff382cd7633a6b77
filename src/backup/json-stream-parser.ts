// A JSON parser fed text in pieces, for a backup's data map, whose text may
// be longer than a string can be. The structure is followed here, one
// container at a time; every value without containers in it (a text, a
// number, a list of them such as a table row) is cut out whole and given to
// JSON.parse, and runs of such lists are parsed as one, so that the rows of
// a large table cost one native parse per many rows; where such a run ends
// is guessed first, and scanned for only when the guess fails. JSON.parse
// checks every value; the structure between them is checked here.

type Frame =
  | { kind: 'array'; value: unknown[] }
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

export class JsonStreamParser {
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
          this.expect = frame.kind === 'array' ? Expect.Value : Expect.Key;
        } else if (c === (frame.kind === 'array' ? 0x5d : 0x7d)) {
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
          this.stack.push({ kind: 'array', value: [] });
          this.expect = Expect.ValueOrEnd;
          continue;
        }
        this.at = end;
        const list = JSON.parse(text.slice(start, end)) as unknown[];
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
    if (frame === undefined || frame.kind !== 'array') return false;
    const start = this.at;
    if (this.guessedRun(text, frame.value)) return true;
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
    const lists = JSON.parse(`[${text.slice(start, end)}]`) as unknown[];
    // Each list's own slot in the list that holds it, too.
    let members = lists.length;
    for (const list of lists) {
      members += (list as unknown[]).length;
      frame.value.push(list);
    }
    this.weight += containerWeight * lists.length + memberWeight * members;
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
  private guessedRun(text: string, list: unknown[]): boolean {
    const start = this.at;
    if (this.taken + start < this.guessFailedAt + runLength) return false;
    const cut = text.lastIndexOf('],[', Math.min(text.length, start + runLength) - 3);
    if (cut <= start) return false;
    let values: unknown[];
    try {
      values = JSON.parse(`[${text.slice(start, cut + 1)}]`) as unknown[];
    } catch {
      this.guessFailedAt = this.taken + start;
      return false;
    }
    // Each value's slot in the list, and what its own containers hold.
    for (const item of values) {
      this.weight += memberWeight + weightOf(item);
      list.push(item);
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
      this.weight += memberWeight;
      if (frame.kind === 'array') frame.value.push(value);
      else setKey(frame.value, frame.key, value);
      this.expect = Expect.CommaOrEnd;
    }
  }
}
