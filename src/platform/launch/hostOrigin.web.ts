/** Origin of the host that served the app ("" outside a served page): the portal runs there too. */
export function hostOrigin(): string {
  try {
    const origin = globalThis.location?.origin ?? '';
    return /^https?:\/\//.test(origin) ? origin : '';
  } catch {
    return '';
  }
}
