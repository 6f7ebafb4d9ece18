/**
 * How a platform implementation is checked against its facility's interface. Each facility is
 * a pair of files: `name.ts` holds the types and declares the exported names (what the app
 * compiles against), `name.web.ts` implements them for the web (what Vite and Vitest load, as
 * they try `.web` first). At the end of the `.web` file one line
 *
 *   type _Web = Implements<typeof Facility, typeof Web>;
 *
 * (with `import type * as Facility from './name'` and `import type * as Web from './name.web'`)
 * makes tsc fail there when the implementation lacks a name the interface promises or gives it
 * another type. A native implementation (`name.android.ts`) would carry the same line.
 *
 * A `.web` file with no interface beside it (indexedDb.web.ts, hlsEngine.web.ts) is a piece of
 * a web implementation: only the other `.web` files of its facility import it, by its full name.
 */
export type Implements<Interface, Implementation extends Interface> = Implementation;
