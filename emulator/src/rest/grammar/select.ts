import { Scanner, fieldName } from './scanner.ts';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  /** `count()`; a bare `count` becomes this too when the table has no such column. */
  | { kind: 'count'; alias?: string }
  | {
      kind: 'embed';
      /** A table, a foreign key's name or a foreign key column. */
      target: string;
      alias?: string;
      /** `!` hints: a foreign key's name or one of its columns. */
      hints: string[];
      inner: boolean;
      items: SelectItem[];
    };

function parseItem(scanner: Scanner): SelectItem {
  scanner.skipSpaces();
  if (scanner.accept('*')) return { kind: 'star' };
  let name = fieldName(scanner);
  let alias: string | undefined;
  if (scanner.peek() === ':' && scanner.peek(1) !== ':') {
    scanner.position++;
    alias = name;
    scanner.skipSpaces();
    name = fieldName(scanner);
  }
  if (scanner.startsWith('::')) scanner.fail('"," or ")" (casts are not supported)');
  const hints: string[] = [];
  let inner = false;
  while (scanner.accept('!')) {
    const hint = fieldName(scanner);
    if (hint === 'inner') inner = true;
    else if (hint !== 'left') hints.push(hint);
  }
  if (scanner.accept('(')) {
    scanner.skipSpaces();
    if (name === 'count' && hints.length === 0 && scanner.accept(')')) {
      return { kind: 'count', alias };
    }
    const items = scanner.peek() === ')' ? [] : parseList(scanner);
    scanner.expect(')');
    return { kind: 'embed', target: name, alias, hints, inner, items };
  }
  if (hints.length > 0 || inner) scanner.fail('"(" after an embedding hint');
  return { kind: 'column', name, alias };
}

function parseList(scanner: Scanner): SelectItem[] {
  const items = [parseItem(scanner)];
  scanner.skipSpaces();
  while (scanner.accept(',')) {
    items.push(parseItem(scanner));
    scanner.skipSpaces();
  }
  return items;
}

/** The `select` parameter: columns, aliases, `*`, embedded resources with hints, counts. */
export function parseSelect(text: string): SelectItem[] {
  const scanner = new Scanner(text, 'select');
  if (text.trim() === '') return [{ kind: 'star' }];
  const items = parseList(scanner);
  if (!scanner.done) scanner.fail('"," or end of input');
  return items;
}
