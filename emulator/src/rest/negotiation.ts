/*
 * Checks what a request asks of the protocol before any data is touched: its token, its accepted
 * media type and its schema. Refusals become errors in PostgREST's format, while `outputFor`
 * returns the shape in which rows are to be rendered.
 */
import type { IncomingMessage } from 'node:http';

import type { HttpError } from '../http/errors.ts';
import type { TokenError } from '../keys/project-keys.ts';
import { EXPOSED_SCHEMA } from './catalog.ts';
import { postgrestError } from './errors.ts';
import type { Output } from './sql/read.ts';

/** A refused token as PostgREST answers it. */
export function tokenError(error: TokenError): HttpError {
  if (error.reason === 'missing') {
    return postgrestError(
      401,
      'PGRST301',
      error.message,
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  const code = error.reason === 'expired' ? 'PGRST303' : 'PGRST301';
  return postgrestError(401, code, error.message);
}

/** What the client accepts: an array (the default) or one object, with or without nulls. */
export function outputFor(req: IncomingMessage): Output {
  const accept = (req.headers.accept ?? '*/*').toLowerCase();
  const types = accept.split(',').map((part) => part.trim());
  const stripNulls = types.some((type) => type.includes('nulls=stripped'));
  // One object wins over an array wherever it stands in the list, and `nulls=stripped` counts even
  // when it is attached to another listed type.
  if (types.some((type) => type.startsWith('application/vnd.pgrst.object+json'))) {
    return { singular: true, stripNulls };
  }
  // The pattern is anchored only at the start, so parameters such as `;q=0.9` do not matter;
  // `text/csv` alone ends in 406.
  const json = types.some((type) =>
    /^(\*\/\*|application\/\*|application\/json|application\/vnd\.pgrst\.array\+json)/.test(type),
  );
  if (!json) {
    throw postgrestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return { singular: false, stripNulls };
}

/** Only the exposed schema may be asked for. */
export function checkProfile(req: IncomingMessage): void {
  for (const header of ['accept-profile', 'content-profile'] as const) {
    const profile = req.headers[header];
    if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
      throw postgrestError(
        406,
        'PGRST106',
        `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
      );
    }
  }
}
