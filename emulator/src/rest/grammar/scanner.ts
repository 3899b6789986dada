/** A request parameter the grammar refuses; answered as PostgREST's PGRST100. */
export class ParseError extends Error {
  constructor(
    readonly parameter: string,
    readonly input: string,
    readonly details: string,
  ) {
    super(`"failed to parse ${parameter} parameter (${input})"`);
  }
}

/** A cursor over one parameter's text, with the few primitives the grammar is made of. */
export class Scanner {
  position = 0;

  constructor(
    readonly text: string,
    private readonly parameter: string,
  ) {}

  get done(): boolean {
    return this.position >= this.text.length;
  }

  peek(offset = 0): string | undefined {
    return this.text[this.position + offset];
  }

  startsWith(prefix: string): boolean {
    return this.text.startsWith(prefix, this.position);
  }

  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    throw new ParseError(
      this.parameter,
      this.text,
      `unexpected ${found} at position ${this.position + 1}, expecting ${expecting}`,
    );
  }

  expect(literal: string): void {
    if (!this.startsWith(literal)) this.fail(`"${literal}"`);
    this.position += literal.length;
  }

  accept(literal: string): boolean {
    if (!this.startsWith(literal)) return false;
    this.position += literal.length;
    return true;
  }

  skipSpaces(): void {
    while (this.peek() === ' ' || this.peek() === '\t' || this.peek() === '\n') this.position++;
  }

  /** Characters up to (not including) any of `stops`, or the end. */
  until(stops: string): string {
    const start = this.position;
    while (!this.done && !stops.includes(this.peek() as string)) this.position++;
    return this.text.slice(start, this.position);
  }

  /** A double-quoted text; a backslash takes the next character literally. */
  quoted(): string {
    this.expect('"');
    let value = '';
    for (;;) {
      const char = this.peek();
      if (char === undefined) this.fail('closing double quote');
      this.position++;
      if (char === '"') return value;
      if (char === '\\') {
        const escaped = this.peek();
        if (escaped === undefined) this.fail('an escaped character');
        value += escaped;
        this.position++;
      } else {
        value += char;
      }
    }
  }
}

/** Characters a bare field name may not contain: the grammar's own punctuation and white space. */
export const NAME_STOPS = ',:()!."\' \t\n*';

/** A field name: quoted, or a run of ordinary characters. */
export function fieldName(scanner: Scanner): string {
  if (scanner.peek() === '"') return scanner.quoted();
  const name = scanner.until(NAME_STOPS);
  if (name === '') scanner.fail('a field name');
  return name;
}
