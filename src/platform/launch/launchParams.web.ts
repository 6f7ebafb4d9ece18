/** Values the app was opened with (the page's query), the web's stand-in for launch intents. */
export function getLaunchParam(name: string): string | null {
  try {
    return new URLSearchParams(window.location.search).get(name);
  } catch {
    return null;
  }
}
