/** Shared date, time and text helpers; they format the same way in every interface language. */

const two = (n: number): string => String(n).padStart(2, '0');

/** A count as shown: "…" while unknown, else digits grouped in threes by dots (12.345) in every language. */
export function countText(count: number | undefined): string {
  return count === undefined ? '…' : String(count).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** DD/MM/YYYY in the device's local time zone. */
export function formatDate(time: number): string {
  const d = new Date(time);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** HH:MM on a 24-hour clock, local time zone. Callers add the user's clock offset first. */
export function formatTime(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "+01:30", "-00:45", and "00:00" without a sign. */
export function formatOffset(minutes: number): string {
  if (minutes === 0) return '00:00';
  const abs = Math.abs(minutes);
  return `${minutes > 0 ? '+' : '-'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

const HTTP_URL = /^https?:\/\/[^\s/$.?#].[^\s]*$/i;

export function isHttpUrl(text: string): boolean {
  return HTTP_URL.test(text.trim());
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Lower case without accents, so "Ação" finds "acao". */
export function normalizeText(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}
