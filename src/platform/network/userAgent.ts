/**
 * The User-Agent IPTV servers see from the player, shared by the app (which asks the relay for
 * it) and the host (its default when the app names none), so both send the same one. Plain
 * TypeScript, no DOM or Node.
 */

/** "TolvoPlayer/<number> (<platform>)" from the app version; its flavour names the platform ("0.12.2-gtv" → Google TV). */
export function playerUserAgent(version: string): string {
  const pieces = version.split('-');
  const platform = pieces[1] === 'gtv' ? 'Google TV' : 'Fire OS';
  return `TolvoPlayer/${pieces[0] ?? version} (${platform})`;
}
