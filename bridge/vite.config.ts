// Bundles the bridge's Node entry, with Hono and the node adapter inside, into one file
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
    rollupOptions: { output: { entryFileNames: 'bridge.mjs', format: 'es' } },
  },
});
