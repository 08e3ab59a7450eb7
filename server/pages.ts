// The small HTML pages the server shows in the app's page view (plan documents, workouts,
// articles): one look, text always escaped, nothing loaded from elsewhere.
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function page(title: string, body: string, style = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:16px 16px 40px;color:#222;line-height:1.45}
h1{font-size:1.4em;margin:.4em 0}h2{font-size:1.1em;margin:1.2em 0 .3em;border-bottom:3px solid #7acf00}
.t{color:#666;font-size:.85em;text-transform:capitalize}p{margin:.2em 0 .6em;white-space:pre-line}
.n{color:#555;font-size:.85em}${style}</style></head><body>${body}</body></html>`;
}

/** Sends a page (or a picture of one, of `type`); `images` lets it show pictures of this server. */
export function sendPage(reply: FastifyReply, body: string, opts: { type?: string; images?: boolean } = {}) {
  reply.header('content-type', opts.type ?? 'text/html; charset=utf-8');
  reply.header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'${opts.images ? "; img-src 'self'" : ''}`);
  reply.header('x-content-type-options', 'nosniff');
  return reply.send(body);
}
