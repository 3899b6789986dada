/*
 * Turns filter text from a query string into a tree of `Condition` values. `parseFilter` handles
 * the text of one column's parameter, and `parseLogic` handles a parenthesised list, which
 * `conditions` and `condition` walk by calling each other. The helpers share one `Scanner` and
 * move its position forward, so each starts where the previous one stopped. Text that does not fit
 * the grammar ends in a `ParseError`.
 */
import { Scanner, fieldName } from './scanner.ts';

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
] as const;
export type Operator = (typeof OPERATORS)[number];

export type FilterValue = { kind: 'single'; text: string } | { kind: 'list'; items: string[] };

export type Condition =
  | { kind: 'filter'; column: string; negated: boolean; operator: Operator; value: FilterValue }
  | { kind: 'logic'; operator: 'and' | 'or'; negated: boolean; conditions: Condition[] };

function isOperator(text: string): text is Operator {
  return (OPERATORS as readonly string[]).includes(text);
}

/** A value inside a list or a logic tree: quoted with escapes, or bare up to "," or ")". */
function listValue(scanner: Scanner): string {
  if (scanner.peek() === '"') {
    const value = scanner.quoted();
    // After the closing quote, `"a"b` is refused here; at the end of the text the caller's
    // `expect(')')` reports the problem instead.
    if (!scanner.done && !',)'.includes(scanner.peek() as string)) scanner.fail('"," or ")"');
    return value;
  }
  return scanner.until(',)');
}

function list(scanner: Scanner): string[] {
  scanner.expect('(');
  const items: string[] = [];
  // `in.()` is an empty list; without this check `listValue` would read one empty string from it.
  if (scanner.accept(')')) return items;
  do items.push(listValue(scanner));
  while (scanner.accept(','));
  scanner.expect(')');
  return items;
}

function operator(scanner: Scanner): Operator {
  const name = scanner.until('.(');
  if (!isOperator(name)) scanner.fail(`an operator (${OPERATORS.join(', ')})`);
  scanner.expect('.');
  return name;
}

/** `[not.]op.value` where the value runs to the end: the form of `column=...` parameters. */
export function parseFilter(column: string, text: string): Condition {
  const scanner = new Scanner(text, 'filter');
  const negated = scanner.accept('not.');
  const op = operator(scanner);
  let value: FilterValue;
  if (op === 'in') {
    value = { kind: 'list', items: list(scanner) };
    if (!scanner.done) scanner.fail('end of input');
  } else {
    // The rest is taken raw, so `eq.a,b` filters on the text `a,b`, and quotes stay part of the
    // value.
    value = { kind: 'single', text: text.slice(scanner.position) };
  }
  return { kind: 'filter', column, negated, operator: op, value };
}

function condition(scanner: Scanner): Condition {
  const negated = scanner.accept('not.');
  for (const logic of ['and', 'or'] as const) {
    // The "(" is part of the test, so `or.eq.1` still reads as a filter on a column named `or`.
    if (scanner.startsWith(`${logic}(`)) {
      scanner.position += logic.length;
      return { kind: 'logic', operator: logic, negated, conditions: conditions(scanner) };
    }
  }
  // No group follows, so `not.` is handed back as the start of a column name; a filter's own
  // negation comes after its column, as in `age.not.eq.5`.
  if (negated) scanner.position -= 'not.'.length;
  const column = fieldName(scanner);
  scanner.expect('.');
  const negatedFilter = scanner.accept('not.');
  const op = operator(scanner);
  const value: FilterValue =
    op === 'in'
      ? { kind: 'list', items: list(scanner) }
      : { kind: 'single', text: listValue(scanner) };
  return { kind: 'filter', column, negated: negatedFilter, operator: op, value };
}

function conditions(scanner: Scanner): Condition[] {
  scanner.expect('(');
  const result = [condition(scanner)];
  while (scanner.accept(',')) result.push(condition(scanner));
  scanner.expect(')');
  return result;
}

/** The value of an `or`/`and` parameter: `(cond,cond,and(cond,...),not.or(...))`. */
export function parseLogic(operator: 'and' | 'or', negated: boolean, text: string): Condition {
  const scanner = new Scanner(text, 'logic tree');
  const result = conditions(scanner);
  if (!scanner.done) scanner.fail('end of input');
  return { kind: 'logic', operator, negated, conditions: result };
}
