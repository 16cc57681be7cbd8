/**
 * Reads a definition file's text as JSON, telling where it is not JSON: the line and column of
 * the first fault, what was found there, and the line's text with a mark under the column. A
 * byte order mark at the start (some editors write one) is not part of the text.
 */

export class JsonTextError extends Error {
  constructor(
    readonly line: number,
    readonly column: number,
    readonly reason: string,
    readonly lineText: string,
  ) {
    super(`line ${line}, column ${column}: ${reason}`);
    this.name = 'JsonTextError';
  }

  /** The fault as the build prints it: where, what, and the line with a mark under the column. */
  describe(): string {
    const number = String(this.line);
    const gutter = ' '.repeat(number.length);
    const shown = this.lineText.replace(/\t/g, ' ');
    return `${this.message}\n      ${number} | ${shown}\n      ${gutter} | ${' '.repeat(this.column - 1)}^`;
  }
}

/** The first place `text` is not JSON, as an offset and what is wrong there; undefined when it is JSON. */
function firstFault(text: string): { at: number; reason: string } | undefined {
  let at = 0;
  class Fault {
    constructor(
      readonly at: number,
      readonly reason: string,
    ) {}
  }
  const found = (expected: string) => {
    if (at >= text.length) return new Fault(at, `the text ends where ${expected} is expected`);
    return new Fault(at, `${JSON.stringify(text[at])} where ${expected} is expected`);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at += 1;
  };
  const literal = (word: string) => {
    for (const character of word) {
      if (text[at] !== character) throw found(`"${word}"`);
      at += 1;
    }
  };
  const string = () => {
    at += 1;
    for (;;) {
      if (at >= text.length) throw new Fault(at, 'the text ends inside a string (a " is missing)');
      const character = text[at]!;
      if (character === '"') return void (at += 1);
      if (character < ' ') throw new Fault(at, character === '\n' ? 'a line break inside a string (a " is missing, or write \\n)' : 'a control character inside a string');
      if (character === '\\') {
        at += 1;
        if (text[at] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(at + 1, at + 5))) throw new Fault(at, 'a \\u escape needs four hexadecimal digits');
          at += 5;
        } else if (text[at] !== undefined && '"\\/bfnrt'.includes(text[at]!)) at += 1;
        else throw new Fault(at, `the escape \\${text[at] ?? ''} (JSON knows \\" \\\\ \\/ \\b \\f \\n \\r \\t \\uXXXX)`);
      } else at += 1;
    }
  };
  const number = () => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at));
    if (!match) throw found('a value');
    at += match[0].length;
  };
  const value = (): void => {
    space();
    const character = text[at];
    if (character === '{') {
      at += 1;
      space();
      if (text[at] === '}') return void (at += 1);
      for (;;) {
        space();
        if (text[at] !== '"') throw found(text[at] === '}' ? 'another field (a "," too many before it)' : 'a field name in double quotes');
        string();
        space();
        if (text[at] !== ':') throw found('":"');
        at += 1;
        value();
        space();
        if (text[at] === ',') at += 1;
        else if (text[at] === '}') return void (at += 1);
        else throw found('"," or "}"');
      }
    }
    if (character === '[') {
      at += 1;
      space();
      if (text[at] === ']') return void (at += 1);
      for (;;) {
        space();
        if (text[at] === ']') throw found('another value (a "," too many before it)');
        value();
        space();
        if (text[at] === ',') at += 1;
        else if (text[at] === ']') return void (at += 1);
        else throw found('"," or "]"');
      }
    }
    if (character === '"') return string();
    if (character === 't') return literal('true');
    if (character === 'f') return literal('false');
    if (character === 'n') return literal('null');
    return number();
  };
  try {
    value();
    space();
    if (at < text.length) throw new Fault(at, `${JSON.stringify(text[at])} after the end of the value`);
    return undefined;
  } catch (fault) {
    if (fault instanceof Fault) return fault;
    throw fault;
  }
}

/** Line and column (from 1) of an offset, and that line's text. */
function position(text: string, at: number): { line: number; column: number; lineText: string } {
  const before = text.slice(0, at);
  const line = before.split('\n').length;
  const start = before.lastIndexOf('\n') + 1;
  const end = text.indexOf('\n', at);
  const lineText = text.slice(start, end === -1 ? text.length : end).replace(/\r$/, '');
  return { line, column: at - start + 1, lineText };
}

/** Parses `text` as JSON, after a byte order mark if it starts with one; throws a JsonTextError. */
export function parseJsonText(text: string): unknown {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  try {
    return JSON.parse(body);
  } catch (error) {
    const fault = firstFault(body) ?? { at: 0, reason: error instanceof Error ? error.message : String(error) };
    const { line, column, lineText } = position(body, fault.at);
    throw new JsonTextError(line, column, fault.reason, lineText);
  }
}
