/** A finished answer of the table interface, sent once its transaction has ended. */
export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  /** JSON text as Postgres rendered it, or null for no body. */
  body: string | null;
}

/** Thrown inside a transaction to end it with a rollback and still send `answer`. */
export class RollbackWith extends Error {
  constructor(readonly answer: RestAnswer) {
    super('rolled back');
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The answer to a singular request (`Accept: application/vnd.pgrst.object+json`) without exactly one row; it undoes any write. */
export function singularFailure(rows: number): RollbackWith {
  return new RollbackWith({
    status: 406,
    headers: { 'Content-Type': JSON_TYPE },
    body: JSON.stringify({
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    }),
  });
}

/** `Content-Range` as PostgREST writes it: `0-14/*`, `0-14/57`, `*\/0`. */
export function contentRange(offset: number, rows: number, total: number | undefined): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}
