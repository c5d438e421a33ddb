/**
 * JSON from outside (server replies, the menu cache file) keeps the difference between an integer
 * literal (7) and any other number (7.0, 7e0), which `JSON.parse` loses.
 *
 * Representation of a decoded value:
 * - an integer literal is a plain `number` (always a safe integer: larger ones are refused);
 * - a non-integer literal whose value is not integral (7.5) is a plain `number` too, since
 *   `Number.isInteger` already tells it apart;
 * - a non-integer literal whose value happens to be integral (7.0, 7e0, 1.5e3) is a `JsonDouble`.
 *
 * So the common case allocates nothing per number: the text goes through the native `JSON.parse`
 * once, and a scan finds the ambiguous literals, which are then wrapped in place. On Hermes a
 * cheaper proof (native searches and a walk over the parsed value) shows most replies to hold none,
 * and the scan runs only for the rest.
 *
 * Documents nested deeper than `JSON_MAX_DEPTH` are refused both ways, before any recursion of ours
 * starts.
 */

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A number written with a fraction or exponent whose value is integral, such as 7.0. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | number | string | JsonDouble | JsonValue[] | JsonObject;

/**
 * Containers nested inside each other that a document may hold. The deepest reply of this system (an
 * order's detail: object, lines, line, modifiers, modifier) is five levels and none needs ten; 64
 * leaves room for a server that wraps its replies while keeping every recursive walk over a decoded
 * value (here, in the readers, in a renderer) a few dozen frames deep, far from any engine's stack
 * limit. Without a bound, some five thousand levels overflowed the stack with a RangeError.
 */
export const JSON_MAX_DEPTH = 64;

const INTEGER_DIGITS_ALWAYS_SAFE = 15;
const NUMBER_GRAMMAR = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** What one pass over the text finds outside strings. */
type Scan = {
  /**
   * The literals that `JSON.parse` would make indistinguishable from integers, each by its place
   * among all number literals, counted from 0 in text order.
   */
  ordinals: number[];
  numbers: number;
  /** Object members, one per ":" outside strings. */
  members: number;
};

/** The position just past the closing quote of the string that opens at `open`, or -1 when it is unterminated. */
function stringEnd(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) return -1;
    let b = q - 1;
    while (b > open && text.charCodeAt(b) === 92 /* \ */) b--;
    // An even run of backslashes before the quote escapes only itself.
    if (((q - 1 - b) & 1) === 0) return q + 1;
    from = q + 1;
  }
}

/** The end of the number literal that starts at `from`: every character that a literal may hold, valid or not. */
function numberEnd(text: string, from: number): number {
  let j = from + 1;
  for (;;) {
    const d = text.charCodeAt(j);
    if ((d >= 48 && d <= 57) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45) j++;
    else return j;
  }
}

/**
 * A literal written as digits, ".", digits and nothing more, with at most 15 digits in all, read
 * without a slice or a call: a reply of a million prices holds a million of them. Such a decimal
 * converts to a double and back to itself, so its value is an integer exactly when its fraction is
 * all zeros. Gives the end of the literal, negated when the value is an integer, or 0 for any other
 * literal (an exponent, more digits, a malformed one), which the caller reads the general way.
 * `dot` is where the integer digits that start at `from` (after a "-") end.
 */
function plainFraction(text: string, from: number, dot: number): number {
  const first = text.charCodeAt(from) === 45 ? from + 1 : from;
  const whole = dot - first;
  if (text.charCodeAt(dot) !== 46 || whole < 1 || (whole > 1 && text.charCodeAt(first) === 48)) return 0;
  let end = dot + 1;
  let zeros = true;
  let c = text.charCodeAt(end);
  while (c >= 48 && c <= 57) {
    if (c !== 48) zeros = false;
    c = text.charCodeAt(++end);
  }
  if (end === dot + 1 || whole + end - dot - 1 > INTEGER_DIGITS_ALWAYS_SAFE) return 0;
  if (c === 46 || c === 101 || c === 69 || c === 43 || c === 45) return 0;
  return zeros ? -end : end;
}

function tooDeep(): never {
  throw new FormatError(`nested deeper than ${JSON_MAX_DEPTH} levels`);
}

/**
 * One pass over the text that refuses nesting beyond `JSON_MAX_DEPTH` and finds every number literal
 * outside strings: refuses integers that a JS number cannot hold exactly and numbers too large to be
 * finite, and records the literals with a fraction or exponent whose value is integral.
 */
function scanNumbers(text: string): Scan {
  const scan: Scan = { ordinals: [], numbers: 0, members: 0 };
  const n = text.length;
  let depth = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      i = stringEnd(text, i);
      if (i < 0) return scan; // unterminated: JSON.parse reports it
      continue;
    }
    if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      // The digits first: most literals end there, as integers.
      let j = i + 1;
      let d = text.charCodeAt(j);
      while (d >= 48 && d <= 57) d = text.charCodeAt(++j);
      const integer = d !== 46 && d !== 101 && d !== 69 && d !== 43 && d !== 45;
      if (!integer) {
        const fraction = plainFraction(text, i, j);
        if (fraction !== 0) {
          if (fraction < 0) scan.ordinals.push(scan.numbers);
          scan.numbers++;
          i = fraction < 0 ? -fraction : fraction;
          continue;
        }
        j = numberEnd(text, j - 1);
      }
      const digits = c === 45 ? j - i - 1 : j - i;
      if (integer) {
        if (digits > INTEGER_DIGITS_ALWAYS_SAFE) {
          const token = text.slice(i, j);
          if (NUMBER_GRAMMAR.test(token) && !Number.isSafeInteger(Number(token))) {
            throw new FormatError(`integer ${token} cannot be held exactly`);
          }
        }
      } else {
        const token = text.slice(i, j);
        if (!NUMBER_GRAMMAR.test(token)) throw new FormatError(`malformed number ${token}`);
        const value = Number(token);
        if (!Number.isFinite(value)) throw new FormatError(`number ${token} is out of range`);
        if (Number.isInteger(value)) scan.ordinals.push(scan.numbers);
      }
      scan.numbers++;
      i = j;
      continue;
    }
    if (c === 58 /* : */) scan.members++;
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > JSON_MAX_DEPTH) tooDeep();
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
    i++;
  }
  return scan;
}

/**
 * Wraps the recorded literals of a parsed value in place, by counting numbers in document order.
 * That order is the text's only while every key keeps its place: JSON.parse moves keys that look
 * like array indices to the front and lets a repeated key overwrite the first, so a key starting
 * with a digit or a member count that differs from the text's makes this give up (false).
 */
class InOrderRestorer {
  private seen = 0;
  private next = 0;
  private members = 0;
  private keysMoved = false;

  constructor(private readonly scan: Scan) {}

  restore(value: JsonValue[] | JsonObject): boolean {
    this.visit(value);
    return !this.keysMoved && this.seen === this.scan.numbers && this.members === this.scan.members;
  }

  private visit(value: JsonValue[] | JsonObject): void {
    const ordinals = this.scan.ordinals;
    if (Array.isArray(value)) {
      // Counted in locals over a run of numbers: an array of a million prices is read here.
      let seen = this.seen;
      let wanted = ordinals[this.next];
      for (let k = 0; k < value.length; k++) {
        const v = value[k];
        if (typeof v === 'number') {
          if (seen++ === wanted) {
            wanted = ordinals[++this.next];
            value[k] = new JsonDouble(v);
          }
        } else if (typeof v === 'object' && v !== null) {
          this.seen = seen;
          this.visit(v as JsonValue[] | JsonObject);
          if (this.keysMoved) return;
          seen = this.seen;
          wanted = ordinals[this.next];
        }
      }
      this.seen = seen;
      return;
    }
    const keys = Object.keys(value);
    this.members += keys.length;
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k];
      const first = key.charCodeAt(0);
      if (first >= 48 && first <= 57) {
        this.keysMoved = true;
        return;
      }
      const v = value[key];
      if (typeof v === 'number') {
        if (this.seen++ === ordinals[this.next]) {
          this.next++;
          value[key] = new JsonDouble(v);
        }
      } else if (typeof v === 'object' && v !== null) {
        this.visit(v as JsonValue[] | JsonObject);
        if (this.keysMoved) return;
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The quick proof. The scan above reads every character outside strings in JS, which an engine
// without a JIT runs slowly: on the phone it cost three times JSON.parse on its own. Most replies
// need none of it, and that can be shown with searches that the engine runs natively (indexOf) and a
// walk over the parsed value, which visits values rather than characters. Each test says "maybe" for
// text inside strings too, so a reply that fails one is only read the exact way, never misread.

/** A digit then a lower-case "e": how every exponent written "e" starts. */
const DIGIT_E = ['0e', '1e', '2e', '3e', '4e', '5e', '6e', '7e', '8e', '9e'];

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * Where the walk over a parsed value has got to in its text. Each member of an object is written
 * with one ":", so the walk takes the text's ":" in turn, one for each member it visits.
 */
type Walk = {
  readonly text: string;
  /**
   * The ":" taken for the member visited last, as of the last time the walk entered or left a
   * container: within one object's members it is kept in a local, which costs less to read and write.
   */
  colon: number;
  /**
   * True while every integer met so far is a member's value that was found written plainly after the
   * ":" taken for it; false once the whole text has been searched instead (`plainLiterals`).
   */
  byMember: boolean;
};

/**
 * A number that the scan lets through unchanged: an integer that a JS number holds exactly, or a
 * finite non-integer. The walk tells integers of 32 bits, the most common, by `| 0` before calling this.
 */
function plainNumber(x: number): boolean {
  return Number.isInteger(x) ? Number.isSafeInteger(x) : Number.isFinite(x);
}

/**
 * True when no number literal anywhere in the text is one that the scan records:
 * - no exponent: each one follows a digit, and no digit is followed by "e" or "E" anywhere;
 * - every fraction after a digit has a digit other than 0 and at most 15 digits with its integer
 *   part: such a decimal converts to a double and back to itself, so its value is never an integer
 *   and JSON.parse keeps it apart (not so 7.0, nor 7.99999999999999999, which rounds to 8).
 * Eleven searches over the whole text: a walk spares them where it can (see `memberNumber`).
 */
function plainLiterals(text: string): boolean {
  // Fractions first: a reply that writes 25000.0 fails at its first price.
  for (let i = text.indexOf('.'); i >= 0; i = text.indexOf('.', i + 1)) {
    if (!isDigit(text.charCodeAt(i - 1))) continue;
    let from = i - 1;
    while (isDigit(text.charCodeAt(from - 1))) from--;
    let to = i + 1;
    let zeros = true;
    for (let c = text.charCodeAt(to); isDigit(c); c = text.charCodeAt(++to)) if (c !== 48) zeros = false;
    // A dot with no digit after it is in no number: JSON.parse accepted the text, so it is inside a string.
    if (to === i + 1) continue;
    if (zeros || to - from - 1 > INTEGER_DIGITS_ALWAYS_SAFE) return false;
  }
  for (let k = 0; k < DIGIT_E.length; k++) if (text.indexOf(DIGIT_E[k]) >= 0) return false;
  for (let i = text.indexOf('E'); i >= 0; i = text.indexOf('E', i + 1)) {
    if (isDigit(text.charCodeAt(i - 1))) return false;
  }
  return true;
}

/**
 * For a literal that the walk cannot vouch for: the whole text is searched once instead, and the walk
 * goes on (true) only when no literal anywhere needs the scan.
 */
function searchInstead(walk: Walk): boolean {
  walk.byMember = false;
  return plainLiterals(walk.text);
}

/** `memberNumber`: the scan refuses the number (an integer a JS number cannot hold exactly, or an infinite one). */
export const NUMBER_REFUSED = 0;
/** `memberNumber`: the number needs nothing, as the scan would let it through unchanged. */
export const NUMBER_PLAIN = 1;
/** `memberNumber`: an integer whose literal was not found written plainly after the colon. */
export const NUMBER_UNSEEN = 2;

/**
 * What a number member of a parsed value says about its text, `colon` being the ":" that a walk took
 * for it. A walk over a parsed value proves that the scan would find nothing when it takes the text's
 * ":" in turn, one for each member it visits, visits every container and every number (or, for an
 * integer in an array, has the whole text searched instead: `plainLiterals`), finds each member
 * number plain here, and leaves no ":" of the text untaken:
 * - each ":" is then one member's, taken once: the text has as many as the parsed value has members,
 *   so none is inside a string and no repeated key overwrote a member the walk could not see;
 * - an integer is plain where the ":" taken for it is followed at once by the integer's own digits
 *   and then by "," or "}": that member's literal is a plain integer literal. The ":" of a member is
 *   the one taken for it only while the walk visits members in the text's order (JSON.parse moves keys
 *   that look like indices to the front; a walk that reads members by name has an order of its own),
 *   and otherwise each integer may be checked against another member's literal. It is still a proof:
 *   the literals found plain are as many as the integer members and each is an integer member's, so
 *   no integer member is left whose literal was not found plain;
 * - a non-integer needs nothing: JSON.parse already keeps it apart from every integer.
 */
export function memberNumber(text: string, colon: number, x: number): number {
  if ((x | 0) !== x) {
    if (!plainNumber(x)) return NUMBER_REFUSED;
    if (!Number.isInteger(x)) return NUMBER_PLAIN;
  }
  const digits = '' + x;
  const after = text[colon + 1 + digits.length];
  return text.startsWith(digits, colon + 1) && (after === ',' || after === '}') ? NUMBER_PLAIN : NUMBER_UNSEEN;
}

/**
 * Walks a parsed container: false when it nests too deep or holds a number that needs the scan. The
 * text never runs out of ":" for it: each member visited has its own. It visits members in the order JSON.parse gives them,
 * which is the text's but for keys that look like indices (see `memberNumber`). That spares the
 * searches of `plainLiterals` for a reply whose integers are all members' values, as most replies'
 * ids and prices are. White space after a ":", an integer in an array, or an integer member not
 * found plain makes the walk search the whole text instead, once, and go on without vouching.
 */
function census(value: JsonValue[] | JsonObject, depth: number, walk: Walk): boolean {
  if (depth > JSON_MAX_DEPTH) return false;
  if (Array.isArray(value)) {
    for (let k = 0; k < value.length; k++) {
      const x = value[k];
      if (typeof x === 'object') {
        if (x !== null && !census(x as JsonValue[] | JsonObject, depth + 1, walk)) return false;
      } else if (typeof x === 'number') {
        if ((x | 0) !== x && !plainNumber(x)) return false;
        // Only an integer's literal can need restoring, and none in an array is a member's to vouch for.
        if (walk.byMember && Number.isInteger(x) && !searchInstead(walk)) return false;
      }
    }
    return true;
  }
  const text = walk.text;
  let colon = walk.colon;
  for (const key in value) {
    colon = text.indexOf(':', colon + 1);
    const x = value[key];
    if (typeof x === 'object') {
      if (x !== null) {
        walk.colon = colon;
        if (!census(x as JsonValue[] | JsonObject, depth + 1, walk)) return false;
        colon = walk.colon;
      }
    } else if (typeof x === 'number') {
      const seen = memberNumber(text, colon, x);
      if (seen === NUMBER_REFUSED) return false;
      if (seen === NUMBER_UNSEEN && walk.byMember && !searchInstead(walk)) return false;
    }
  }
  walk.colon = colon;
  return true;
}

/**
 * True when the scan would find nothing in a text that JSON.parse accepted, so the parsed value is
 * the decoded value as it stands:
 * - the parsed value nests no deeper than the bound and holds only safe integers and finite numbers;
 * - the text has as many ":" as the value has members. The text's count includes any inside strings,
 *   and the value's lacks every member that a repeated key overwrote, so they are equal only when
 *   neither happens: then the walk has seen every container and every number of the text;
 * - no integer literal is written with a fraction or an exponent: the walk vouches for members'
 *   integers or else searches the whole text (`census`).
 */
function plainlyExact(text: string, value: JsonValue): boolean {
  const walk: Walk = { text, colon: -1, byMember: true };
  if (typeof value === 'object' && value !== null) {
    if (!census(value as JsonValue[] | JsonObject, 1, walk)) return false;
  } else if (typeof value === 'number' && (!plainNumber(value) || !searchInstead(walk))) return false;
  return text.indexOf(':', walk.colon + 1) < 0;
}

/**
 * The slower way, for valid JSON whose keys JSON.parse reorders or repeats: the text is read again by
 * hand and each value built as JSON.parse builds it (a repeated key keeps its first place and its
 * last value; "__proto__" is an own member), with the literals kept apart as they are written. It is
 * only given text that JSON.parse has accepted and the scan has bounded, so it checks no grammar.
 */
function readExact(text: string, ordinals: readonly number[]): JsonValue {
  let i = 0;
  // Numbers come in text order here, so the scan's count tells which ones it recorded.
  let seen = 0;
  let next = 0;

  // Compact text has no white space: each place where some may stand looks at one character before
  // calling this, since a call costs more than the look on an engine without a JIT.
  const space = (): void => {
    let c = text.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = text.charCodeAt(++i);
  };

  const string = (): string => {
    const from = i;
    i = stringEnd(text, from);
    const raw = text.slice(from + 1, i - 1);
    return raw.indexOf('\\') < 0 ? raw : (JSON.parse(text.slice(from, i)) as string);
  };

  const value = (): JsonValue => {
    let c = text.charCodeAt(i);
    if (c <= 32) {
      space();
      c = text.charCodeAt(i);
    }
    if (c === 34 /* " */) return string();
    if (c === 123 /* { */) {
      const out: JsonObject = {};
      if (text.charCodeAt(++i) <= 32) space();
      if (text.charCodeAt(i) === 125 /* } */) {
        i++;
        return out;
      }
      for (;;) {
        if (text.charCodeAt(i) <= 32) space();
        const key = string();
        if (text.charCodeAt(i) <= 32) space();
        i++; // ":"
        const v = value();
        // Plain assignment would set the prototype for "__proto__"; JSON.parse makes it an own member.
        if (key === '__proto__') {
          Object.defineProperty(out, key, { value: v, writable: true, enumerable: true, configurable: true });
        } else out[key] = v;
        if (text.charCodeAt(i) <= 32) space();
        if (text.charCodeAt(i++) === 125 /* } */) return out;
      }
    }
    if (c === 91 /* [ */) {
      const out: JsonValue[] = [];
      if (text.charCodeAt(++i) <= 32) space();
      if (text.charCodeAt(i) === 93 /* ] */) {
        i++;
        return out;
      }
      for (;;) {
        out.push(value());
        if (text.charCodeAt(i) <= 32) space();
        if (text.charCodeAt(i++) === 93 /* ] */) return out;
      }
    }
    if (c === 116 /* t */) {
      i += 4;
      return true;
    }
    if (c === 102 /* f */) {
      i += 5;
      return false;
    }
    if (c === 110 /* n */) {
      i += 4;
      return null;
    }
    const from = i;
    i = numberEnd(text, from);
    const v = Number(text.slice(from, i));
    if (seen++ !== ordinals[next]) return v;
    next++;
    return new JsonDouble(v);
  };

  return value();
}

/**
 * Whether the proof below is tried before the scan. It pays on an engine that interprets, as Hermes
 * (the phone's) does: there the scan's loop is slow and native searches are fast. An engine with a
 * JIT (V8, browsers) runs the scan in less time than the proof takes, so it scans straight away.
 */
const PROOF_FIRST = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * A quicker proof for text of a known form, tried before the general one where proofs go first: true
 * only when the value that JSON.parse made of the text is the decoded value as it stands. It may read
 * members by name, which an engine that interprets does in a fraction of the time that visiting them by
 * key takes, and must meet what `memberNumber` says a walk needs. False is no verdict: the text is then
 * decoded the general way.
 */
export type ShapeProof = (text: string, value: JsonValue) => boolean;

/**
 * Decodes JSON text; raises FormatError for anything that is not JSON or cannot be held exactly.
 * A shape proof, given for a reply of a known form, changes only how soon the same result comes.
 */
export function decodeJson(text: string, shape?: ShapeProof): JsonValue {
  return decodeJsonWay(text, PROOF_FIRST, shape);
}

/**
 * `decodeJson` with the proofs tried first or not, whatever the engine: every way gives the same value
 * or the same error, which the tests check on every engine.
 */
export function decodeJsonWay(text: string, proofFirst: boolean, shape?: ShapeProof): JsonValue {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (e) {
    // A fault that the scan names (too deep, a number out of range) is reported before the grammar.
    scanNumbers(text);
    throw notJson(e);
  }
  if (proofFirst && ((shape !== undefined && shape(text, value)) || plainlyExact(text, value))) return value;
  const scan = scanNumbers(text);
  if (scan.ordinals.length === 0) return value;
  if (typeof value === 'number') return new JsonDouble(value);
  if (
    typeof value === 'object' &&
    value !== null &&
    new InOrderRestorer(scan).restore(value as JsonValue[] | JsonObject)
  ) {
    return value;
  }
  return readExact(text, scan.ordinals);
}

function notJson(e: unknown): FormatError {
  // The engine's message may quote the text around the fault, and a login reply holds the token.
  const at = /position (\d+)/.exec((e as Error).message);
  return new FormatError(at ? `not JSON (at position ${at[1]})` : 'not JSON');
}

/** Encodes a value; a JsonDouble keeps a fraction so it decodes again as a non-integer. Undefined members are left out. */
export function encodeJson(value: JsonValue | undefined): string {
  const out: string[] = [];
  writeValue(value, out, 0);
  return out.join('');
}

/** `depth` counts the containers around `value`; a value that holds itself ends here too, as too deep. */
function writeValue(value: unknown, out: string[], depth: number): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError('cannot encode a non-finite number');
    // String(-0) is "0": the literal -0 decodes as -0 and must come back as written.
    out.push(Object.is(value, -0) ? '-0' : String(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonDouble) {
    const v = value.value;
    if (!Number.isFinite(v)) throw new FormatError('cannot encode a non-finite number');
    const t = Object.is(v, -0) ? '-0' : String(v);
    out.push(/[.eE]/.test(t) ? t : t + '.0');
  } else if (Array.isArray(value)) {
    if (depth >= JSON_MAX_DEPTH) tooDeep();
    out.push('[');
    for (let k = 0; k < value.length; k++) {
      if (k > 0) out.push(',');
      writeValue(value[k], out, depth + 1);
    }
    out.push(']');
  } else if (typeof value === 'object') {
    if (depth >= JSON_MAX_DEPTH) tooDeep();
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[key];
      if (v === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      writeValue(v, out, depth + 1);
    }
    out.push('}');
  } else {
    throw new FormatError(`cannot encode a ${typeof value}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Typed readers. Each raises a FormatError that names the key.

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/** True for an integer literal. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The value of any JSON number (integer or not), or undefined for anything else. */
export function jsonNumberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what}: expected an object`);
  return value;
}

export function asArray(value: unknown, what = 'value'): JsonValue[] {
  if (!Array.isArray(value)) throw new FormatError(`${what}: expected an array`);
  return value as JsonValue[];
}

/**
 * Puts where a nested value was being read in front of its FormatError, so the message names the whole
 * path ("\"items\"[2]: \"cantidad\": expected an integer"); any other error is returned as it is.
 */
export function withPath(path: string, e: unknown): unknown {
  return e instanceof FormatError ? new FormatError(`${path}: ${e.message}`) : e;
}

function fail(key: string, expected: string): never {
  throw new FormatError(`"${key}": expected ${expected}`);
}

/** A member of the object's own, never one its prototype lends ("constructor", "toString"). */
export function ownMember(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function readInt(obj: JsonObject, key: string): number {
  const v = ownMember(obj, key);
  if (!isJsonInteger(v)) fail(key, 'an integer');
  return v;
}

export function readOptInt(obj: JsonObject, key: string): number | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonInteger(v)) fail(key, 'an integer or null');
  return v;
}

export function readNumber(obj: JsonObject, key: string): number {
  const v = jsonNumberValue(ownMember(obj, key));
  if (v === undefined) fail(key, 'a number');
  return v;
}

export function readOptNumber(obj: JsonObject, key: string): number | undefined {
  const raw = ownMember(obj, key);
  if (raw === undefined || raw === null) return undefined;
  const v = jsonNumberValue(raw);
  if (v === undefined) fail(key, 'a number or null');
  return v;
}

export function readString(obj: JsonObject, key: string): string {
  const v = ownMember(obj, key);
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

export function readOptString(obj: JsonObject, key: string): string | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a text or null');
  return v;
}

export function readBool(obj: JsonObject, key: string): boolean {
  const v = ownMember(obj, key);
  if (typeof v !== 'boolean') fail(key, 'a boolean');
  return v;
}

export function readOptBool(obj: JsonObject, key: string): boolean | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(key, 'a boolean or null');
  return v;
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const v = ownMember(obj, key);
  if (!isJsonObject(v)) fail(key, 'an object');
  return v;
}

export function readOptObject(obj: JsonObject, key: string): JsonObject | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) fail(key, 'an object or null');
  return v;
}

export function readArray(obj: JsonObject, key: string): JsonValue[] {
  const v = ownMember(obj, key);
  if (!Array.isArray(v)) fail(key, 'an array');
  return v;
}

export function readOptArray(obj: JsonObject, key: string): JsonValue[] | undefined {
  const v = ownMember(obj, key);
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(key, 'an array or null');
  return v;
}
