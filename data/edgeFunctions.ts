import { FunctionsHttpError } from '@supabase/supabase-js';

import { BackendError } from '@/backend/errors';
import { supabase } from '@/backend/supabase';

/** The error code an edge function put in its refusal, e.g. "expired" or "invalid_body". */
async function refusalCode(response: Response): Promise<string | undefined> {
  try {
    const body: unknown = await response.clone().json();
    if (typeof body !== 'object' || body === null) return undefined;
    const { error_code: errorCode, error } = body as Record<string, unknown>;
    if (typeof errorCode === 'string') return errorCode;
    return typeof error === 'string' ? error : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Calls an edge function with a JSON body. A refusal becomes a `BackendError` with the answer's
 * HTTP status, so that 401 and 403 are recognised as final like every other backend refusal.
 */
export async function invokeEdgeFunction<Result>(name: string, body: object): Promise<Result> {
  const { data, error } = await supabase.functions.invoke<Result>(name, { body });
  if (error) {
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      throw new BackendError(error.message, {
        status: response.status,
        code: await refusalCode(response),
        cause: error,
      });
    }
    throw new BackendError(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  if (data === null || data === undefined) {
    throw new BackendError(`${name} answered nothing`);
  }
  return data;
}
