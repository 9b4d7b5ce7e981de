/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, injectPolicy, pictureConnectOrigin } from './scripts/csp.ts';
import { earlyStartTags } from './scripts/early_shop.ts';
import { envCheck } from './scripts/env_check.ts';
import { fontSubsets } from './scripts/font_subsets.ts';
import { leanHead } from './scripts/lean_head.ts';
import { palette } from './src/shell/palette.ts';

/** Writes the Content Security Policy into the built index.html, so every host of the build enforces it. */
function contentSecurityPolicyMeta(policy: string): Plugin {
  return {
    name: 'vantaro:csp',
    // The dev server's hot reload needs inline scripts and a socket: the policy is for builds.
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => injectPolicy(html, policy) },
  };
}

/**
 * The first screen's requests start with the page, before its script has run: the shop's
 * answer (an inline script the policy allows by its hash) and the connection to where its
 * pictures come from. Right after the policy, ahead of the stylesheet, which would hold an inline script up.
 */
function earlyStart(env: Record<string, string>): Plugin {
  return {
    name: 'vantaro:early-start',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => earlyStartTags(html, env, pictureConnectOrigin(env)) },
  };
}

// System bars and splash screens drop or mishandle alpha: the palette's colours, opaque.
const opaque = (css: string): string => css.slice(0, 7);

export default defineConfig(({ mode }) => {
  // The same variables, with the same .env files, that the app's settings read.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      envCheck(),
      fontSubsets(),
      contentSecurityPolicyMeta(contentSecurityPolicy(env)),
      earlyStart(env),
      VitePWA({
        // Registered by src/platform/service_worker.ts, on the web only (not in the Android app).
        injectRegister: false,
        // A new version waits (a running page never mixes the files of two builds) and the
        // page offers it ("تحديث متوفر"): on the user's word it takes over and the page reloads.
        registerType: 'prompt',
        includeManifestIcons: false,
        manifest: {
          id: './',
          name: 'Vantaro',
          short_name: 'Vantaro',
          description: 'متجر فورتنايت اليومي، الأزياء، الإحصائيات، التحديات، خرائط كريتيف والخلفيات',
          lang: 'ar',
          dir: 'ltr',
          orientation: 'portrait',
          display: 'standalone',
          start_url: './',
          scope: './',
          theme_color: opaque(palette.bar),
          background_color: opaque(palette.page),
          icons: [
            { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell and its own files only. API answers, store reads and pictures are
          // never cached: the app keeps no data of its own.
          // (The plugin adds manifest.webmanifest itself.)
          globPatterns: ['**/*.{html,js,css,png,svg,ico,woff2}'],
          // The wishlist alerts' push and notification handlers (public/push_handler.js).
          importScripts: ['push_handler.js'],
          runtimeCaching: [],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/(api|v1|v1beta1|emulator|pictures)\//],
          // Only the build's hashed files are versioned by name; the fixed-name pictures of
          // public/ need a revision, or a changed one would never reach the cache.
          dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2)$/,
          cleanupOutdatedCaches: true,
          clientsClaim: false,
          skipWaiting: false,
        },
      }),
      // After the manifest's link is written, to take it out again.
      leanHead(),
    ],
    base: './',
    build: {
      outDir: process.env.VANTARO_OUT_DIR ?? 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        // loglevel's module makes its root logger as it is evaluated, reading a stored level
        // from localStorage and the cookies; a release build's loggers never use it
        // (src/platform/logger.ts), so it is left out rather than run for nothing.
        treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]loglevel[\\/]/, sideEffects: false }] },
      },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'demo/**/*.test.ts', 'scripts/**/*.test.ts', 'bridge/**/*.test.ts', 'admin/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      globalSetup: ['./scripts/vitest_global_setup.ts'],
      setupFiles: ['./scripts/vitest_setup.ts'],
      testTimeout: 20000,
      hookTimeout: 60000,
    },
  };
});
