/*
 * Builds the small HTML pages that the sandbox shows in a browser: a table of collected mails, and
 * the form and messages of a password reset. The exported functions assemble a body and hand it to
 * one shared layout, which returns the whole document as a string. Nothing here keeps state or
 * checks a token; the caller passes in the verdict.
 */
import type { OutboxMessage } from '../types';
import { escapeHtml } from './http';

/**
 * The title is escaped here but content goes in as raw HTML, so callers must escape the values
 * they put into it.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:60rem;padding:0 1rem;color:#1a2430}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #dde3ea;padding:.5rem;text-align:left;vertical-align:top}
code{background:#eef2f7;padding:.1rem .3rem;border-radius:4px}input,button{font-size:1rem;padding:.4rem}
</style></head><body><h1>${escapeHtml(title)}</h1>${content}</body></html>`;
}

/** The mails the sandbox "sent", newest first, for a person testing by hand. */
export function outboxPage(messages: readonly OutboxMessage[]): string {
  if (messages.length === 0)
    return page('Sandbox outbox', '<p>No mail yet. Reload after signing up.</p>');
  // reverse() works in place, so the rows are built from a copy and the caller's list keeps its
  // order.
  const rows = [...messages]
    .reverse()
    .map(
      (message) =>
        `<tr><td>${escapeHtml(message.sentAt)}</td><td>${escapeHtml(message.to)}</td><td>${escapeHtml(message.subject)}</td>` +
        `<td>${escapeHtml(message.body)}</td><td>${message.code ? `<code>${escapeHtml(message.code)}</code>` : ''}</td></tr>`,
    )
    .join('');
  return page(
    'Sandbox outbox',
    `<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Body</th><th>Code</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
}

export function resetFormPage(token: string, isValid: boolean): string {
  if (!isValid)
    return page('Reset your password', '<p>This reset link has expired or was already used.</p>');
  return page(
    'Reset your password',
    `<form method="post" action="/auth/reset_password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>New password <input type="password" name="password" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Change password</button></form>`,
  );
}

export function resetDonePage(message: string): string {
  return page('Reset your password', `<p>${escapeHtml(message)}</p>`);
}
