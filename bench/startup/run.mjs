// Start-up figures of the built app in Chromium on a throttled phone: time until the home page's
// "vsBot" button can be tapped, cold (empty cache) and warm (service worker in place), and the
// gzipped JavaScript loaded before it. Run: npm run bench:startup
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import net from 'node:net';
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

/** One visit: ms from navigation start until "vsBot" is enabled, and gzipped JS bytes before it. */
let lastScripts = {};

async function visit(context, baseUrl, whenTappable) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts = new Map();
  let ready = false;
  page.on('response', async (response) => {
    if (ready) return;
    const url = response.url();
    const type = response.request().resourceType();
    if (type !== 'script' && !url.endsWith('.js')) return;
    try {
      const body = await response.body();
      if (!ready) scripts.set(url, gzipSync(body).length);
    } catch {
      // redirects and opaque bodies carry no script
    }
  });
  const tappable = whenTappable();
  await page.goto(baseUrl, { waitUntil: 'commit' });
  // Milliseconds since this document's navigation started, as the page's clock tells it.
  const elapsed = Math.round(await tappable);
  ready = true;
  lastScripts = Object.fromEntries(
    [...scripts].map(([url, size]) => [url.replace(baseUrl, ''), size]),
  );
  await page.close();
  return { ms: elapsed, jsGz: [...scripts.values()].reduce((a, b) => a + b, 0) };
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
  const baseUrl = `http://127.0.0.1:${port}/`;
  try {
    await waitForHealth(`${baseUrl}health`);
    const cold = [];
    const warm = [];
    let jsGz = 0;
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
            resolve(at);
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

        const first = await visit(context, baseUrl, whenTappable);
        cold.push(first.ms);
        jsGz = Math.max(jsGz, first.jsGz);
        // Let the service worker install and take its precache before the warm visit.
        const waiter = await context.newPage();
        await waiter.goto(baseUrl);
        await waiter.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await waiter.close();
        warm.push((await visit(context, baseUrl, whenTappable)).ms);
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
    console.log(`start-up to tappable "vsBot" (${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}):`);
    console.log(`  cold: ${median(cold)} ms   (runs: ${cold.join(', ')})`);
    console.log(`  warm: ${median(warm)} ms   (runs: ${warm.join(', ')}; budget 1500 ms)`);
    if (process.env.BENCH_VERBOSE) console.log(lastScripts);
    console.log(`  JavaScript before it: ${(jsGz / 1024).toFixed(1)} KB gzipped (budget 200 KB)`);
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
