/**
 * Records every request the backend clients send. Import it before anything that creates a client:
 * supabase-js keeps the `fetch` it finds at creation.
 */
export interface SentRequest {
  method: string;
  url: string;
  /** Text bodies only (JSON); bytes are not kept. */
  body: string | undefined;
}

export const sentRequests: SentRequest[] = [];

let refused: ((url: URL) => boolean) | null = null;

/** Answers the matching requests with a server error instead of sending them, until undone. */
export function refuseRequests(matches: (url: URL) => boolean): () => void {
  refused = matches;
  return () => {
    refused = null;
  };
}

const send = globalThis.fetch;
globalThis.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (refused?.(new URL(url))) {
    const body = JSON.stringify({ code: 'XX000', message: 'refused by the test', details: null });
    return Promise.resolve(
      new Response(body, { status: 500, headers: { 'Content-Type': 'application/json' } }),
    );
  }
  sentRequests.push({
    method: init?.method ?? 'GET',
    url,
    body: typeof init?.body === 'string' ? init.body : undefined,
  });
  return send(input, init);
};

/** The requests since the last call, then forgets them. */
export function takeSentRequests(): SentRequest[] {
  return sentRequests.splice(0, sentRequests.length);
}

/** Table reads, writes and procedure calls among the requests. */
export function tableRequests(requests: SentRequest[], table?: string): SentRequest[] {
  return requests.filter((request) =>
    table
      ? new URL(request.url).pathname === `/rest/v1/${table}`
      : request.url.includes('/rest/v1/'),
  );
}

export function storageRequests(requests: SentRequest[]): SentRequest[] {
  return requests.filter((request) => request.url.includes('/storage/v1/'));
}
