// Bundles the bridge's Node entry, with Hono, the node adapter and firebase-admin inside, into one file
// (build/bridge/bridge.mjs) that the container runs with plain `node`: no npm install and
// no TypeScript tooling in the image. The one package left out is sharp, which loads a native
// library (libvips) from beside its own files: the image copies it into node_modules/.
import { defineConfig } from 'vite';

/** The packages the bundle imports rather than carries. */
export const BRIDGE_EXTERNAL = ['sharp'];

export default defineConfig({
  // No public/ copy, no index.html: a server bundle only.
  publicDir: false,
  logLevel: 'warn',
  ssr: { noExternal: true, external: BRIDGE_EXTERNAL, target: 'node' },
  build: {
    ssr: 'bridge/node.ts',
    outDir: process.env.BRIDGE_OUT_DIR ?? 'build/bridge',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: false,
    // One file even where the bridge loads a module on demand (the store, App Check): the image copies only that.
    rollupOptions: { output: { entryFileNames: 'bridge.mjs', format: 'es', codeSplitting: false } },
  },
});
