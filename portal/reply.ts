// The replies of the endpoints: structured ones in the client's wire types
// (src/service/wire.ts, named where each is built), bare words, and the built pages.

export interface ApiReply {
  status: number;
  type: string;
  body: string;
}

export const text_type = "text/plain; charset=utf-8";
export const html_type = "text/html; charset=utf-8";

/** A structured reply; the type argument names the record it must be. */
export function json<T>(value: T): ApiReply {
  return { status: 200, type: text_type, body: `(${JSON.stringify(value)})` };
}

export function word(w: string): ApiReply {
  return { status: 200, type: text_type, body: w };
}

export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function html_page(title: string, inner: string, status = 200): ApiReply {
  return {
    status,
    type: html_type,
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${esc(title)}</title></head><body>${inner}</body></html>`,
  };
}
