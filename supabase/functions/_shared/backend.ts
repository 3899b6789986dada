/**
 * The functions' way into the project: a service-role client for the invitation procedures,
 * which only the service may call, and the caller's account, verified by the auth service.
 */
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';

import { HttpFailure } from './http.ts';

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

/** Where the web app lives; invitation links point into it. */
export function webBaseUrl(): string {
  return Deno.env.get('WEB_BASE_URL') || 'http://localhost:8081';
}

export function serviceClient(): SupabaseClient {
  return createClient(setting('SUPABASE_URL'), setting('SUPABASE_SERVICE_ROLE_KEY'), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

function bearerToken(request: Request): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(request.headers.get('Authorization') ?? '');
  return match?.[1]?.trim() || null;
}

/** The signed-in user behind the request, or null for the anonymous key or a bad token. */
export async function callerOf(request: Request, client: SupabaseClient): Promise<User | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const { data, error } = await client.auth.getUser(token);
  return error ? null : data.user;
}

export async function requireCaller(request: Request, client: SupabaseClient): Promise<User> {
  const user = await callerOf(request, client);
  if (!user) throw new HttpFailure(401, { error: 'not_signed_in', message: 'sign in first' });
  return user;
}

const STATUS_BY_SQLSTATE: Record<string, number> = {
  '42501': 403,
  P0002: 404,
  '22023': 400,
  '23514': 400,
  '22P02': 400,
};

/** Calls a procedure; its refusals become answers with their status and message. */
export async function callProcedure<Result>(
  client: SupabaseClient,
  name: string,
  args: Record<string, unknown>,
): Promise<Result> {
  const { data, error } = await client.rpc(name, args);
  if (error) {
    const status = STATUS_BY_SQLSTATE[error.code];
    if (status) throw new HttpFailure(status, { error: error.code, message: error.message });
    throw new Error(`${name} failed: ${error.code} ${error.message}`);
  }
  return data as Result;
}
