import { register } from 'node:module';

/**
 * The app imports platform modules without their ".web" suffix, as Vite resolves them. Node
 * is taught the same here; call this before importing any app module. A worker's address
 * (Vite's "?worker&url") is a placeholder: Node runs no workers, so the app loads in-thread.
 */
const WEB_SUFFIX_HOOK = `
export async function resolve(specifier, context, next) {
  if (/[?&]worker&url$/.test(specifier)) return { url: 'data:text/javascript,export default ""', shortCircuit: true };
  if (/^\\.\\.?\\//.test(specifier) && !/\\.[a-z]+$/i.test(specifier)) {
    for (const suffix of ['.web.ts', '.web.tsx']) {
      try { return await next(specifier + suffix, context); } catch {}
    }
  }
  return next(specifier, context);
}`;

let prepared = false;

export function prepareAppModules(): void {
  if (prepared) return;
  prepared = true;
  // What Vite defines at build time.
  Object.assign(globalThis, { __APP_VERSION__: '0.0.0-bench', __DEV__: false });
  register(`data:text/javascript,${encodeURIComponent(WEB_SUFFIX_HOOK)}`, import.meta.url);
}
