// Runs the broker's JVM and ends it when the process that started us goes away, however it
// goes (a crash or a kill leaves no chance to clean up, but it does close our stdin).
// stdin carries one word: "stop" asks for a clean shutdown, "kill" for an immediate one.
import { spawn } from 'node:child_process';

const graceMs = 15_000;
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: guard.mjs <command> [args...]');
  process.exit(2);
}

const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
let ending = false;

function end(hard) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  if (hard) {
    child.kill('SIGKILL');
    return;
  }
  if (ending) return;
  ending = true;
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), graceMs).unref();
}

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  input += chunk;
  if (input.includes('kill')) end(true);
  else if (input.includes('stop')) end(false);
});
process.stdin.on('end', () => end(false));
process.stdin.on('error', () => end(false));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => end(false));

child.on('error', (error) => {
  console.error(`Could not run ${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
