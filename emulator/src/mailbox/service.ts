/*
 * Shows the messages of the shared in-memory mailbox as JSON or as a page that reloads every five
 * seconds. A request passes the address check and then the method check before its path picks the
 * format. Both formats use the same list, newest first and optionally narrowed to one recipient.
 */
import type { ServiceFactory } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { sendJson, sendText } from '../http/respond.ts';
import type { MailboxMessage } from './mailbox.ts';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the `&` of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

function renderPage(messages: MailboxMessage[]): string {
  const rows = messages
    .map(
      (message) => `<article>
  <header><strong>${escapeHtml(message.subject)}</strong> to ${escapeHtml(message.to)}
  <time>${escapeHtml(message.sent_at)}</time></header>
  ${message.code ? `<p class="code">${escapeHtml(message.code)}</p>` : ''}
  <pre>${escapeHtml(message.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Nestory mailbox</title>
<meta http-equiv="refresh" content="5">
<style>body{font:16px system-ui;margin:2rem;max-width:48rem}article{border-bottom:1px solid #ccc;padding:1rem 0}
.code{font:700 2rem monospace;letter-spacing:.2em}time{color:#666;margin-left:1ch}pre{white-space:pre-wrap}</style>
</head><body><h1>Mailbox</h1>
${rows || '<p>No messages yet.</p>'}
</body></html>`;
}

/**
 * The last form is how an IPv6 socket reports a caller from 127.0.0.1.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The development mailbox: JSON at /__emulator/mailbox, a page at /__emulator/mailbox.html. It holds
 * everyone's sign-in codes, so it answers this machine only, also when the emulator serves the network.
 */
export const mailboxService: ServiceFactory = async ({ mailbox }) => ({
  routes: [
    {
      prefix: '/__emulator',
      async handle({ req, res, url, path }) {
        // A socket without a remote address counts as an empty string and is refused.
        if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
          throw new HttpError(403, { message: 'The mailbox answers this machine only' });
        }
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          throw new HttpError(405, { message: 'Method not allowed' });
        }
        // An empty `?email=` filters nothing, because `list` treats it like a missing one.
        const email = url.searchParams.get('email') ?? undefined;
        if (path === '/mailbox') return sendJson(res, 200, mailbox.list(email));
        // An empty path means the bare prefix, `/__emulator`, was requested.
        if (path === '/mailbox.html' || path === '' || path === '/') {
          return sendText(res, 200, renderPage(mailbox.list(email)), {
            'Content-Type': 'text/html; charset=utf-8',
          });
        }
        throw new HttpError(404, { message: 'Not found' });
      },
    },
  ],
});
