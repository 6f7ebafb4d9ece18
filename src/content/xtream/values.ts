/** Conversions for values from Xtream servers, which send numbers as numbers or texts and "" for missing. */

export type Raw = unknown;

/** A leading decimal number ("7.5/10" → 7.5, "12abc" → 12); nothing readable or infinite → undefined. */
export function num(value: Raw): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const parsed = Number.parseFloat(value == null ? '' : String(value));
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * A timestamp: a finite number or an all-digit text only. A leading-number read would turn an
 * expiry written as "2025-06-01" into 2025 seconds after the epoch.
 */
export function timestamp(value: Raw): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** Trimmed text; absent, null and "" → undefined. */
export function str(value: Raw): string | undefined {
  if (value == null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** Text form for ids and names: absent or null → "". */
export function text(value: Raw): string {
  return value == null ? '' : String(value);
}

/** The first "19xx" or "20xx" anywhere in the value's text. */
export function yearOf(value: Raw): string | undefined {
  if (value == null) return undefined;
  return /(?:19|20)\d\d/.exec(String(value))?.[0];
}

export function isRecord(value: Raw): value is Record<string, Raw> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list answer: anything but an array reads as empty, and elements that are not records are skipped. */
export function records(value: Raw): Record<string, Raw>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Decodes Base64 (RFC 4648) to UTF-8 text; text that is not Base64 is kept as it came. */
export function decodeBase64Utf8(value: Raw): string {
  const encoded = text(value);
  try {
    const binary = atob(encoded.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return encoded;
  }
}

/** Decodes a percent-escaped text; a malformed escape leaves the text as written instead of throwing. */
export function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
