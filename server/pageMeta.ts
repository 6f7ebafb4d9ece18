/** Values the host hands the app inside its page, as meta elements the app reads at start. */

/** Text safe inside a double-quoted attribute. */
export function escapeAttribute(text: string): string {
  return text.replace(/[&"'<>]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function metaElement(name: string, content: string): string {
  return `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(content)}">`;
}

/** Puts `meta` at the start of <head>, where the app looks before any of its scripts run. */
export function insertHeadMeta(html: string, meta: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return insertAt(html, head.index + head[0].length, meta);
  // Without <head> the parser opens one for a meta; it must still come after the doctype.
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return insertAt(html, doctype ? doctype[0].length : 0, meta);
}

function insertAt(text: string, index: number, insert: string): string {
  return text.slice(0, index) + insert + text.slice(index);
}
