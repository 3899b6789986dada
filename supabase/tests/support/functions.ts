/** Calls an edge function as a client would and hands back the status with the JSON answer. */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

export interface FunctionAnswer {
  status: number;
  body: Record<string, unknown>;
}

export async function callFunction(
  client: SupabaseClient,
  name: string,
  body: unknown,
): Promise<FunctionAnswer> {
  const { data, error } = await client.functions.invoke(name, {
    body: body as Record<string, unknown>,
  });
  if (!error) return { status: 200, body: data };
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    return { status: response.status, body: await response.json() };
  }
  throw error;
}
