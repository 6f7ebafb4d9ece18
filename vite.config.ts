import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The web build's flavour word; native builds carry their own ("fireos", "gtv").
const FLAVOUR = 'web';

export const sharedResolve = {
  alias: [
    { find: /^react-native$/, replacement: 'react-native-web' },
    // Its TypeScript sources pick their .web files by the extensions below, in the app and in
    // Vitest alike (the CommonJS build would load the real react-native under Node).
    { find: /^react-native-svg$/, replacement: 'react-native-svg/src/index.ts' },
    // Its Android-only touch sound needs TurboModuleRegistry, which react-native-web lacks; the
    // web never calls it, so react-native-web's empty native-module table stands in.
    { find: /^\.\.\/fabric\/NativeSvgSoundModule$/, replacement: 'react-native-web/dist/exports/NativeModules/index.js' },
  ],
  extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
};

export const sharedDefine = {
  global: 'globalThis',
  __APP_VERSION__: JSON.stringify(`${pkg.version}-${FLAVOUR}`),
};

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  resolve: sharedResolve,
  define: { ...sharedDefine, __DEV__: JSON.stringify(mode !== 'production') },
  // The content worker is created with type "module", so it is built as an ES module.
  worker: { format: 'es' as const },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 800,
  },
}));
