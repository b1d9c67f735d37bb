import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const appPackage = JSON.parse(readFileSync(join(import.meta.dirname, 'package.json'), 'utf8')) as {
  version: string;
};

// The number of commits names the build; a copy without git history builds as 0.
function buildNumber(): string {
  if (process.env.TAVU_BUILD_NUMBER) return process.env.TAVU_BUILD_NUMBER;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      cwd: import.meta.dirname,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '0';
  }
}

export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg,mp3,json,pem,wasm}'],
        // Served by the server from its settings; the worker keeps them network first.
        // Flags (about 270 of them) are cached one by one when first shown, not all up front.
        globIgnores: [
          'assets/config/**',
          'assets/[a-z][a-z]-*.svg',
          'assets/[a-z][a-z]-[a-z]*-*.svg',
        ],
        // The cache names every file by its content; Vite's hashed names need no second hash.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      },
      manifest: {
        name: 'TAVU',
        short_name: 'TAVU',
        description: 'A two-player trick-taking card game',
        lang: 'en',
        start_url: '.',
        scope: '.',
        display: 'fullscreen',
        orientation: 'portrait',
        theme_color: '#c62828',
        background_color: '#f6f6f6',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
  ],
  define: {
    'import.meta.env.TAVU_APP_VERSION': JSON.stringify(appPackage.version),
    'import.meta.env.TAVU_BUILD_NUMBER': JSON.stringify(buildNumber()),
  },
  // The local database's worker loads the SQLite engine, which loads its own helpers: only
  // module workers can split like that. The engine finds its .wasm beside itself, which the dev
  // server's dependency bundling would break.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
