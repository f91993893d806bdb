/*
 * Small helpers for the backend's HTTP routes: the CORS preflight answer, HTML replies that are
 * not cached and may load nothing but inline styles, text escaping and reading the bearer token.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { corsHeaders } from '../http';

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}

export function escapeHtml(text: string): string {
  // One pass over the text, so an inserted "&" is not escaped again: "<b" becomes "&#60;b".
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  // Needs "Bearer", one space and a token without whitespace; anything else gives undefined.
  const match = header ? /^Bearer ([^\s]+)$/.exec(header) : null;
  return match?.[1];
}
