// node scripts/preflight/run.mjs start|test: run first by `npm start`, `npm test` and CI.
import { machine } from './machine.mjs';
import { PreflightError, preflight } from './preflight.mjs';

const command = process.argv[2];
try {
  preflight({ command, env: process.env, system: machine, log: (line) => console.log(line) });
} catch (error) {
  console.error(error instanceof PreflightError ? error.message : String(error));
  process.exit(1);
}
