import { STRINGS } from './strings';
import type { TranslationKey } from './strings';

export type TranslateParams = Record<string, string | number>;
export type Translator = (key: TranslationKey | string, params?: TranslateParams) => string;

const table = STRINGS as Record<string, Record<string, string> | undefined>;

/**
 * The text of a key in a language, falling back to Portuguese and then to the key itself.
 * Each parameter fills the first occurrence of its placeholder, inserted literally: a function
 * replacer, so a value such as "$&" in a playlist name is not expanded.
 */
export function translate(language: string, key: TranslationKey | string, params?: TranslateParams): string {
  const text = table[language]?.[key] ?? table.pt?.[key] ?? key;
  return params ? fillPlaceholders(text, params) : text;
}

/** Each parameter fills the first occurrence of its placeholder, inserted literally. */
export function fillPlaceholders(text: string, params: TranslateParams): string {
  let out = text;
  for (const [name, value] of Object.entries(params)) {
    const literal = String(value);
    out = out.replace(`{${name}}`, () => literal);
  }
  return out;
}

export function makeTranslator(language: string): Translator {
  return (key, params) => translate(language, key, params);
}
