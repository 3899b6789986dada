/**
 * The postgres_changes bindings of a channel join, and which changes each of them asks for:
 * event, schema, table, and a filter "column=operator.value" as realtime-js writes it.
 */
import type { Change, RowValues } from './capture.ts';

const EVENTS: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];
const OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
type Operator = (typeof OPERATORS)[number];

/** A binding as the client sent it; the join reply echoes it with its id. */
export interface BindingRequest {
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

interface Filter {
  column: string;
  operator: Operator;
  values: string[];
}

export interface Binding {
  id: number;
  request: BindingRequest;
  filter: Filter | undefined;
}

export class BindingError extends Error {}

function parseFilter(text: string): Filter {
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  const operator = OPERATORS.find((candidate) => candidate === match?.[2]);
  if (!match || !operator) throw new BindingError(`Invalid filter: ${text}`);
  const [, column = '', , value = ''] = match;
  if (operator !== 'in') return { column, operator, values: [value] };
  const list = /^\((.*)\)$/s.exec(value);
  if (!list) throw new BindingError(`Invalid filter: ${text}`);
  return { column, operator, values: (list[1] ?? '').split(',').map((item) => item.trim()) };
}

function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new BindingError(`${field} must be text`);
  return value;
}

/** Reads the join payload's list; a malformed entry refuses the whole join. */
export function parseBindings(value: unknown, nextId: () => number): Binding[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BindingError('postgres_changes must be a list');
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw new BindingError('Invalid binding');
    const { event, schema, table, filter } = entry as Record<string, unknown>;
    if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase())) {
      throw new BindingError(`Invalid event: ${String(event)}`);
    }
    if (typeof schema !== 'string' || schema === '') throw new BindingError('schema is required');
    const request: BindingRequest = { event, schema };
    const tableName = optionalText(table, 'table');
    const filterText = optionalText(filter, 'filter');
    if (tableName !== undefined) request.table = tableName;
    if (filterText !== undefined) request.filter = filterText;
    return { id: nextId(), request, filter: filterText ? parseFilter(filterText) : undefined };
  });
}

function compare(actual: unknown, expected: string): number | undefined {
  if (actual === null || actual === undefined) return undefined;
  if (typeof actual === 'number') {
    const wanted = Number(expected);
    return Number.isNaN(wanted) || expected.trim() === '' ? undefined : Math.sign(actual - wanted);
  }
  const text = typeof actual === 'string' ? actual : JSON.stringify(actual);
  return text === expected ? 0 : text < expected ? -1 : 1;
}

function passes(filter: Filter, row: RowValues): boolean {
  if (!(filter.column in row)) return false;
  const actual = row[filter.column];
  const order = (expected: string) => compare(actual, expected);
  switch (filter.operator) {
    case 'eq':
      return order(filter.values[0] ?? '') === 0;
    case 'neq': {
      const result = order(filter.values[0] ?? '');
      return result !== undefined && result !== 0;
    }
    case 'lt':
      return order(filter.values[0] ?? '') === -1;
    case 'lte':
      return [-1, 0].includes(order(filter.values[0] ?? '') ?? NaN);
    case 'gt':
      return order(filter.values[0] ?? '') === 1;
    case 'gte':
      return [1, 0].includes(order(filter.values[0] ?? '') ?? NaN);
    case 'in':
      return filter.values.some((value) => order(value) === 0);
  }
}

/**
 * Whether the binding asks for this change. A filter is judged on the new row, or for a delete on
 * the old one; a change whose row did not travel whole is judged on the row read back (`row`).
 */
export function matches(binding: Binding, change: Change, row: RowValues | null): boolean {
  const { event, schema, table } = binding.request;
  if (event !== '*' && event.toUpperCase() !== change.type) return false;
  if (schema !== '*' && schema !== change.schema) return false;
  if (table !== undefined && table !== '*' && table !== change.table) return false;
  if (!binding.filter) return true;
  return row !== null && passes(binding.filter, row);
}
