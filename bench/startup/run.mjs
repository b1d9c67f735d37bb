// Start-up figures of the built app in Chromium on a throttled phone: time until the home page's
// "vsBot" button can be tapped, cold (empty cache) and warm (service worker in place), and every
// byte fetched before it by kind (JavaScript, WebAssembly, fonts, pictures, the rest). What goes
// over the network is counted by a proxy in front of the server, which sees the page's, its
// workers' and the service worker's requests alike; what the page and its workers loaded from
// any source (network, HTTP cache, service worker), by the browser's responses. A request counts when it started before the button was
// tappable, so the service worker's precache fetches after that moment do not. Budget:
// JavaScript + WebAssembly, gzipped, at most 200 KB before the button. Run: npm run bench:startup
// (BENCH_VERBOSE=1 lists the files).
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { byKind, gzippedSize, kindOf, KINDS, startByteCounter } from './byte-counter.mjs';
import { signInOnPage, VS_BOT_LABEL } from './sign-in.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = 5;
const CPU_SLOWDOWN = 4;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url, deadline = Date.now() + 60_000) {
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Server did not answer at ${url}`);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Marks, inside the page, the first frame after the "Vs Bot" button is shown and enabled. The
 * page itself watches for it: a test tool polling the page by role would spend the page's own
 * (throttled) main thread on accessibility queries while it starts, and slow what is measured.
 */
function watchForTappableButton(label) {
  /* global document, MutationObserver, requestAnimationFrame */
  const tappable = () => {
    for (const button of document.querySelectorAll('button')) {
      if (button.textContent?.trim() !== label) continue;
      if (button.disabled || button.getAttribute('aria-disabled') === 'true') continue;
      const box = button.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (!tappable()) return;
    observer.disconnect();
    // Drawn once the next frame has been painted.
    requestAnimationFrame(() =>
      setTimeout(() => globalThis.__tavuTappable?.(performance.now()), 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/**
 * One visit: ms from navigation start until "vsBot" is enabled; the responses the proxy carried
 * for requests started before then, and what the page and its workers loaded before then.
 */
async function visit(context, baseUrl, whenTappable, counter) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const loaded = [];
  let ready = false;
  // A response that came before the button counts, however late its body is read.
  page.on('response', (response) => {
    if (ready) return;
    loaded.push(
      (async () => {
        const url = response.url();
        const headers = response.headers();
        const body = await response.body().catch(() => Buffer.alloc(0));
        return {
          path:
            url.replace(baseUrl, '/') + (response.fromServiceWorker() ? ' (service worker)' : ''),
          kind: kindOf(url, headers['content-type']),
          bytes: body.length,
          gz: gzippedSize(body, headers['content-encoding']),
        };
      })(),
    );
  });
  const mark = counter.mark();
  const tappable = whenTappable();
  await page.goto(baseUrl, { waitUntil: 'commit' });
  // Milliseconds since this document's navigation started, as the page's clock tells it.
  const { at, seenAt } = await tappable;
  ready = true;
  const network = await counter.startedBetween(mark, seenAt);
  const bodies = await Promise.all(loaded);
  await page.close();
  return { ms: Math.round(at), network, loaded: bodies };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The largest figures of the runs, kind by kind. */
function largest(runs) {
  const sums = runs.map(byKind);
  return Object.fromEntries(
    KINDS.map((kind) => [
      kind,
      sums.reduce((a, b) => (b[kind].gz > a[kind].gz ? b : a))[kind] ?? {
        files: 0,
        bytes: 0,
        gz: 0,
      },
    ]),
  );
}

const LABELS = {
  js: 'JavaScript',
  wasm: 'WebAssembly',
  font: 'fonts',
  picture: 'pictures',
  other: 'other (HTML, CSS, JSON, manifest)',
};

function bytesTable(columns) {
  console.log(`  ${''.padEnd(34)}${columns.map(([title]) => title.padStart(30)).join('')}`);
  for (const kind of KINDS) {
    const cells = columns.map(([, sums]) => {
      const { files, bytes, gz } = sums[kind];
      return `${kb(gz)} gz / ${kb(bytes)} (${files})`.padStart(30);
    });
    console.log(`  ${LABELS[kind].padEnd(34)}${cells.join('')}`);
  }
}

function listFiles(title, entries) {
  console.log(`  ${title}:`);
  for (const entry of entries) {
    console.log(`    ${entry.kind.padEnd(8)}${kb(entry.gz).padStart(10)} gz  ${entry.path}`);
  }
}

async function main() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavu-bench-'));
  const server = spawn(process.execPath, [join(root, 'server', 'dist', 'index.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVU_DATA_DIR: dataDir,
      TAVU_DB_FILE: join(dataDir, 'tavu.db'),
      // A fresh profile signs in through the development sign-in.
      TAVU_DEV_SIGNIN: '1',
    },
    stdio: 'ignore',
  });
  const counter = await startByteCounter({ host: '127.0.0.1', port });
  const baseUrl = `http://127.0.0.1:${counter.port}/`;
  try {
    await waitForHealth(`${baseUrl}health`);
    const cold = [];
    const warm = [];
    for (let run = 0; run < RUNS; run += 1) {
      const profile = mkdtempSync(join(tmpdir(), 'tavu-bench-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        args: [
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
        ],
      });
      let onTappable = () => undefined;
      const whenTappable = () =>
        new Promise((resolve, reject) => {
          const limit = setTimeout(
            () => reject(new Error('"Vs Bot" never became tappable')),
            60_000,
          );
          onTappable = (at) => {
            clearTimeout(limit);
            // The proxy's clock: a little after the page's moment, never before it.
            resolve({ at, seenAt: performance.now() });
          };
        });
      await context.exposeFunction('__tavuTappable', (at) => onTappable(at));
      await context.addInitScript(watchForTappableButton, VS_BOT_LABEL);
      try {
        // The player signs in once; the cold visit then starts with an empty HTTP cache and no
        // service worker but with the stored player, as a returning player after a cache purge.
        const setup = await context.newPage();
        await setup.goto(baseUrl);
        await signInOnPage(setup, `bench-${run}-${Date.now()}@example.com`);
        await setup.evaluate(async () => {
          for (const registration of await navigator.serviceWorker.getRegistrations()) {
            await registration.unregister();
          }
          for (const key of await globalThis.caches.keys()) await globalThis.caches.delete(key);
        });
        const cdp = await context.newCDPSession(setup);
        await cdp.send('Network.clearBrowserCache');
        await setup.close();

        cold.push(await visit(context, baseUrl, whenTappable, counter));
        // Let the service worker install and take its precache before the warm visit.
        const waiter = await context.newPage();
        await waiter.goto(baseUrl);
        await waiter.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await waiter.close();
        warm.push(await visit(context, baseUrl, whenTappable, counter));
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    const times = (visits) => visits.map((v) => v.ms);
    console.log(`start-up to tappable "vsBot" (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}):`);
    const coldMs = median(times(cold));
    const warmMs = median(times(warm));
    console.log(`  cold: ${coldMs} ms   (runs: ${times(cold).join(', ')}; budget 1500 ms)`);
    console.log(`  warm: ${warmMs} ms   (runs: ${times(warm).join(', ')}; budget 1200 ms)`);
    const coldNetwork = largest(cold.map((v) => v.network));
    const warmNetwork = largest(warm.map((v) => v.network));
    const coldLoaded = largest(cold.map((v) => v.loaded));
    const warmLoaded = largest(warm.map((v) => v.loaded));
    console.log(
      `\nbytes fetched before "vsBot" is tappable, largest of ${RUNS} runs ` +
        '(gzipped / as sent, and files):',
    );
    bytesTable([
      ['cold: network', coldNetwork],
      ['cold: page loaded', coldLoaded],
      ['warm: network', warmNetwork],
      ['warm: page loaded', warmLoaded],
    ]);
    if (process.env.BENCH_VERBOSE) {
      listFiles('cold, over the network', cold[0].network);
      listFiles('cold, loaded by the page', cold[0].loaded);
      listFiles('warm, over the network', warm[0].network);
      listFiles('warm, loaded by the page', warm[0].loaded);
    }
    const code = (sums) => sums.js.gz + sums.wasm.gz;
    const figures = [
      ['cold, over the network', coldNetwork],
      ['cold, loaded by the page', coldLoaded],
      ['warm, loaded by the page', warmLoaded],
    ];
    console.log('\n  JavaScript + WebAssembly before it, gzipped (budget 200 KB):');
    for (const [title, sums] of figures) console.log(`    ${title}: ${kb(code(sums))}`);
    const worst = Math.max(...figures.map(([, sums]) => code(sums)));
    console.log(
      `  budget (fonts and pictures not in it): ${worst <= 200 * 1024 ? 'met' : 'not met'}`,
    );
    // Every visit of the runs reached the tappable button, or it would have thrown before this.
    const all = worst <= 200 * 1024 && coldMs <= 1500 && warmMs <= 1200;
    console.log(
      `\nstart-up budgets (bytes, cold 1500 ms, warm 1200 ms): ${all ? 'met' : 'not met'}`,
    );
  } finally {
    await counter.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
