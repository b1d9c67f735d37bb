// What the gateway's simulated devices and the bare client share: the card message they send,
// the clock its time is stamped by (one for every thread), and the worker threads they run in.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export const now = () => performance.timeOrigin + performance.now();

/** A card message as the app sends it: the card and the player who laid it, about 420 bytes. */
export function cardMessage(publisherId, sequence, sentAt) {
  return JSON.stringify({
    message: {
      card: {
        imagePath: 'assets/images/h10.png',
        name: '10',
        value: 10,
        type: 'HEARTS',
        reversed: false,
      },
      player: {
        id: '6f1c2d3e-4b5a-4c7d-9e8f-0a1b2c3d4e5f',
        name: 'Aleksandra Kowalczyk',
        country: 'pl',
        coinsHold: 1840,
        gameWon: 48,
        level: 12,
        gameWonSetByAdmin: 0,
        levelSetByAdmin: 0,
      },
    },
    publisherId,
    headers: {
      type: sequence === 0 ? 'MESSAGE_TYPE_MASTER_INIT_INFO' : 'MESSAGE_TYPE_CARD',
      sequence: String(sequence),
      sent: sentAt.toFixed(3),
    },
  });
}

/** The sorted figures' q-quantile, or null for none. */
export const quantile = (sorted, q) =>
  sorted.length === 0 ? null : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Spreads `config.games` over `config.workers` threads of the module at `url`, so that one event
 * loop's delay does not count as the latency measured. Once every thread's games play, all of
 * them measure the same window. Resolves with each thread's "done" message and the window.
 */
export async function runThreads(url, config, { what, onJoined }) {
  const workers = Math.max(1, Math.min(config.workers, config.games));
  const results = [];
  const pool = [];
  let ready = 0;
  let window;
  await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const first = Math.floor((config.games * w) / workers);
      const last = Math.floor((config.games * (w + 1)) / workers);
      const worker = new Worker(url, { workerData: { ...config, first, count: last - first } });
      pool.push(worker);
      return new Promise((resolve, reject) => {
        worker.on('message', (message) => {
          if (message.type === 'ready') {
            ready += 1;
            if (ready === workers) {
              const from = now() + 100;
              window = { from, until: from + config.steadyMs };
              for (const each of pool) each.postMessage({ type: 'steady', ...window });
            }
          } else if (message.type === 'joined') {
            onJoined(message.games);
          } else if (message.type === 'done') {
            results.push(message);
            resolve();
          }
        });
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0) reject(new Error(`A ${what} worker stopped with code ${code}`));
        });
      });
    }),
  );
  await Promise.all(pool.map((worker) => worker.terminate()));
  return { results, window };
}
