// Bundles the bridge's Node entry, with Hono, the node adapter and firebase-admin inside, into one file
// (build/bridge/bridge.mjs) that the container runs with plain `node`: no npm install and
// no TypeScript tooling in the image.
import { defineConfig } from 'vite';

export default defineConfig({
  // No public/ copy, no index.html: a server bundle only.
  publicDir: false,
  logLevel: 'warn',
  ssr: { noExternal: true, target: 'node' },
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
