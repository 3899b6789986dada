/** JSON answers with the CORS headers the web app needs to call the functions from a browser. */

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

/** An answer that ends the request early, thrown from anywhere inside a handler. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

export function badRequest(message: string, issues?: unknown): HttpFailure {
  return new HttpFailure(400, { error: 'invalid_body', message, ...(issues ? { issues } : {}) });
}

/**
 * Serves one POST handler: answers preflights, refuses other methods, and turns failures into
 * their answers. Anything unexpected is logged and becomes a 500 without details.
 */
export function servePost(
  handle: (request: Request) => Promise<Response>,
): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
    if (request.method !== 'POST')
      return json({ error: 'method_not_allowed', message: 'use POST' }, 405);
    try {
      return await handle(request);
    } catch (error) {
      if (error instanceof HttpFailure) return json(error.body, error.status);
      console.error(error);
      return json({ error: 'internal', message: 'the function failed' }, 500);
    }
  };
}

/** The body as JSON, or a 400 that says why it is not. */
export async function readJsonBody(request: Request): Promise<unknown> {
  const text = await request.text();
  if (text.trim() === '') throw badRequest('the body must be a JSON object');
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest('the body is not valid JSON');
  }
}
