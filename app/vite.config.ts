import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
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

/**
 * The SQLite engine's script carries every VFS and API of the library; the app's worker uses the
 * object API over the "opfs-sahpool" VFS only. These cuts drop, each up to the start of the next
 * part that is kept: the Worker1 message API; the virtual-table helpers, the "kvvfs" VFS and the
 * two "opfs" VFSes that need cross-origin isolation. A marker that is missing (another version
 * of the library) fails the build rather than shipping a broken engine.
 */
const INITIALIZER = 'sqlite3ApiBootstrap.initializers.push(function(sqlite3) {\n\t\t\t';
const SQLITE_CUTS: readonly (readonly [from: string, upTo: string])[] = [
  [
    INITIALIZER + 'const util = sqlite3.util;\n\t\t\tsqlite3.initWorker1API = function() {',
    INITIALIZER + 'const wasm = sqlite3.wasm, capi = sqlite3.capi, toss = sqlite3.util.toss3;',
  ],
  [
    INITIALIZER + 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;',
    INITIALIZER + '"use strict";\n\t\t\tif (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;',
  ],
  [
    INITIALIZER + 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
    '\t\ttry {\n\t\t\tconst bootstrapConfig = ',
  ],
];

function trimSqliteEngine(code: string): string {
  let out = code;
  for (const [from, upTo] of SQLITE_CUTS) {
    const start = out.indexOf(from);
    const end = start < 0 ? -1 : out.indexOf(upTo, start + from.length);
    if (start < 0 || end < 0) {
      throw new Error(`The SQLite engine has changed: no part starts with ${JSON.stringify(from)}`);
    }
    out = out.slice(0, start) + out.slice(end);
  }
  return out;
}

function sqliteEngineTrim(): Plugin {
  return {
    name: 'tavu-sqlite-engine-trim',
    transform(code, id) {
      if (!/@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly[^/]*\.mjs$/.test(id)) {
        return null;
      }
      return { code: trimSqliteEngine(code), map: null };
    },
  };
}

/**
 * The first script loads the rest of the app with a dynamic import, which the browser would only
 * start once that script has run. The page asks for that part and its styles itself, so they are
 * fetched and parsed while the first script still loads.
 */
function startUpPreload(entry: string): Plugin {
  let base = '/';
  return {
    name: 'tavu-start-up-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith(entry),
        );
        if (chunk?.type !== 'chunk') throw new Error(`No chunk of ${entry} in the build`);
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  plugins: [
    react(),
    startUpPreload('/src/shell/start-up.tsx'),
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
  // The protocol module as it stands; its build is for the server's process.
  resolve: { conditions: ['tavu-source', ...defaultClientConditions] },
  define: {
    'import.meta.env.TAVU_APP_VERSION': JSON.stringify(appPackage.version),
    'import.meta.env.TAVU_BUILD_NUMBER': JSON.stringify(buildNumber()),
  },
  // The local database's worker loads the SQLite engine, which loads its own helpers: only
  // module workers can split like that. The engine finds its .wasm beside itself, which the dev
  // server's dependency bundling would break.
  worker: { format: 'es', plugins: () => [sqliteEngineTrim()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
