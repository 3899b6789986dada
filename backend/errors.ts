/** The one error type that data operations raise for a failed backend call. */
export class BackendError extends Error {
  /** SQLSTATE for database errors (e.g. "23505"), the service's own code otherwise. */
  readonly code: string | undefined;
  /** HTTP status of the failed request, when there was one. */
  readonly status: number | undefined;

  constructor(message: string, options: { code?: string; status?: number; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'BackendError';
    this.code = options.code;
    this.status = options.status;
  }
}

function statusOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'status' in error
    ? error.status
    : undefined;
}

/** The user may not do this; asking again will not change the answer. */
export function isAuthError(error: unknown): boolean {
  const status = statusOf(error);
  return status === 401 || status === 403;
}

interface BackendResult<T> {
  data: T;
  error: { message: string; code?: string } | null;
  status?: number;
}

/** The data of a backend call's result, or its error raised as a `BackendError`. */
export function unwrap<T>(result: BackendResult<T>): T {
  const { error } = result;
  if (error) {
    throw new BackendError(error.message, {
      code: error.code,
      status: result.status ?? numberOrUndefined(statusOf(error)),
      cause: error,
    });
  }
  return result.data;
}

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}
