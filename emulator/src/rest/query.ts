/*
 * Turns the query string into one `ApiQuery`, sending each known parameter to its parser in the
 * grammar and treating other names as column filters. Parse errors are thrown as they arise, so
 * the caller gets a complete query or none.
 */
import { parseFilter, parseLogic, type Condition } from './grammar/filter.ts';
import { parseColumns, parseOrder, type OrderTerm } from './grammar/order.ts';
import { ParseError } from './grammar/scanner.ts';
import { parseSelect, type SelectItem } from './grammar/select.ts';

/** A table request's query string, parsed. */
export interface ApiQuery {
  select: SelectItem[];
  /** Every condition, joined by "and". */
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

const LOGIC_KEYS: Record<string, { operator: 'and' | 'or'; negated: boolean }> = {
  or: { operator: 'or', negated: false },
  and: { operator: 'and', negated: false },
  'not.or': { operator: 'or', negated: true },
  'not.and': { operator: 'and', negated: true },
};

function count(name: string, text: string): number {
  // Nine digits at most keeps the number at or below 999999999, within a 32-bit integer; signs,
  // spaces and an empty text are refused.
  if (!/^\d{1,9}$/.test(text)) throw new ParseError(name, text, `"${name}" must be a whole number`);
  return Number(text);
}

/**
 * Parses the query string. `reserved` names parameters that are not filters (the arguments of a
 * procedure called with GET).
 */
export function parseQuery(
  params: URLSearchParams,
  reserved: ReadonlySet<string> = new Set(),
): ApiQuery {
  const query: ApiQuery = { select: [{ kind: 'star' }], where: [], order: [] };
  // Filters accumulate, so `age=gte.18&age=lt.65` gives two conditions that must both hold,
  // whereas a repeated `order` or `limit` replaces the earlier one.
  for (const [key, value] of params) {
    if (reserved.has(key)) continue;
    const logic = LOGIC_KEYS[key];
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order = parseOrder(value);
    else if (key === 'limit') query.limit = count('limit', value);
    else if (key === 'offset') query.offset = count('offset', value);
    else if (key === 'on_conflict') query.onConflict = parseColumns(value);
    else if (key === 'columns') query.columns = parseColumns(value);
    else if (logic) query.where.push(parseLogic(logic.operator, logic.negated, value));
    else if (key.includes('.')) {
      throw new ParseError(
        'filter',
        key,
        'filters, orders and limits on embedded resources are not supported',
      );
    } else query.where.push(parseFilter(key, value));
  }
  return query;
}
