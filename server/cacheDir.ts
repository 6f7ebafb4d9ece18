/*
 * Works out a per-user cache path from the environment and the platform, without touching the
 * disk.
 */
import { homedir, platform } from 'node:os';
import path from 'node:path';

/** <OS cache folder>/tolvo-player/<name>: outside the repository, kept between runs. */
export function userCacheDir(name: string): string {
  const home = homedir();
  let base: string;
  // An empty XDG_CACHE_HOME counts as unset; a set one wins on macOS and Windows too.
  if (process.env.XDG_CACHE_HOME) base = process.env.XDG_CACHE_HOME;
  else if (platform() === 'darwin') base = path.join(home, 'Library', 'Caches');
  else if (platform() === 'win32') base = process.env.LOCALAPPDATA ?? path.join(home, 'AppData', 'Local');
  else base = path.join(home, '.cache');
  return path.join(base, 'tolvo-player', name);
}
