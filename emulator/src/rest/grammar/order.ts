/*
 * Parses the two comma-separated parameters that name columns: sort terms and plain column lists.
 * Both functions loop over a `Scanner` until no comma follows, then insist that the whole text was
 * used, so trailing text is an error.
 */
import { ParseError, Scanner, fieldName } from './scanner.ts';

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/** `order=col[.asc|.desc][.nullsfirst|.nullslast],...` */
export function parseOrder(text: string): OrderTerm[] {
  const scanner = new Scanner(text, 'order');
  const terms: OrderTerm[] = [];
  do {
    const term: OrderTerm = { column: fieldName(scanner), descending: false };
    // Words may come in either order and a later one replaces an earlier one of its kind:
    // `a.desc.asc` sorts ascending. `nulls` stays unset when no word names it.
    while (scanner.accept('.')) {
      const word = scanner.until('.,');
      if (word === 'asc' || word === 'desc') term.descending = word === 'desc';
      else if (word === 'nullsfirst' || word === 'nullslast')
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else
        throw new ParseError(
          'order',
          text,
          `unexpected "${word}", expecting asc, desc, nullsfirst or nullslast`,
        );
    }
    terms.push(term);
  } while (scanner.accept(','));
  if (!scanner.done) scanner.fail('"," or end of input');
  return terms;
}

/** The `columns` parameter: `"a","b"` or `a,b`. */
export function parseColumns(text: string): string[] {
  const scanner = new Scanner(text, 'columns');
  const names: string[] = [];
  do {
    scanner.skipSpaces();
    names.push(fieldName(scanner));
    scanner.skipSpaces();
  } while (scanner.accept(','));
  if (!scanner.done) scanner.fail('"," or end of input');
  return names;
}
