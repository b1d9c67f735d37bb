// What `npm start` and `npm test` need from the machine, checked before any long step. Each
// command checks only its own needs; a missing one is installed through apt when the machine
// allows it (root with apt-get, and TAVU_AUTO_INSTALL not 0), otherwise the run stops at once
// with one line naming the package. Everything the machine is asked goes through `system`, so
// the decisions can be tested without touching the machine.
import { createHash } from 'node:crypto';

export const MIN_NODE = [20, 19, 4];
export const MIN_JAVA = 17;

/**
 * The facilities a command may need: how to tell each is there, and the Debian package that
 * brings it.
 */
export const NEEDS = {
  chromium: {
    what: 'Chromium (browser tests)',
    packages: ['chromium'],
    found: (system, env) => chromiumPath(system, env) !== undefined,
  },
  postgresql: {
    what: "PostgreSQL's server binaries (server tests)",
    packages: ['postgresql'],
    found: (system) => postgresBin(system) !== undefined,
  },
  java: {
    what: `Java ${MIN_JAVA} or newer (the local Kafka broker)`,
    packages: ['default-jdk-headless'],
    found: (system, env) => javaMajor(system, env) >= MIN_JAVA,
  },
  maven: {
    what: "Maven (fetches the Kafka broker's jars)",
    packages: ['maven'],
    found: (system) => system.onPath('mvn'),
  },
  toolchain: {
    what: 'a C/C++ tool chain and Python (better-sqlite3 is compiled on install)',
    packages: ['g++', 'make', 'python3'],
    found: (system) => ['g++', 'make', 'python3'].every((tool) => system.onPath(tool)),
  },
};

/** The machine's Chromium: CHROMIUM_PATH, then PATH, then the usual install places. */
export function chromiumPath(system, env) {
  if (env.CHROMIUM_PATH) return system.exists(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    const path = system.which(name);
    if (path) return path;
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'].find((path) =>
    system.exists(path),
  );
}

/** The folder of PostgreSQL's initdb and pg_ctl, or undefined. */
export function postgresBin(system) {
  const onPath = system.which('initdb');
  if (onPath) return onPath.slice(0, onPath.lastIndexOf('/'));
  const versions = system
    .list('/usr/lib/postgresql')
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  const version = versions.find((name) => system.exists(`/usr/lib/postgresql/${name}/bin/initdb`));
  return version === undefined ? undefined : `/usr/lib/postgresql/${version}/bin`;
}

export function javaMajor(system, env) {
  const java = env.JAVA_HOME ? `${env.JAVA_HOME}/bin/java` : 'java';
  const result = system.run(java, ['-version']);
  if (result.status !== 0) return 0;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(result.output);
  if (!match) return 0;
  // Java 8 and older call themselves 1.x.
  return match[1] === '1' ? Number(match[2] ?? 0) : Number(match[1]);
}

/** What `command` needs, given the settings. */
export function needsOf(command, env) {
  const broker = !env.KAFKA_BROKERS;
  if (command === 'start') return broker ? ['java', 'maven'] : [];
  if (command === 'test') {
    return [
      'chromium',
      ...(env.DATABASE_URL ? [] : ['postgresql']),
      ...(broker ? ['java', 'maven'] : []),
    ];
  }
  throw new Error(`Unknown command "${command}": preflight knows "start" and "test"`);
}

export function nodeIsRecentEnough(version) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < MIN_NODE.length; i++) {
    if ((parts[i] ?? 0) !== MIN_NODE[i]) return (parts[i] ?? 0) > MIN_NODE[i];
  }
  return true;
}

export function lockHash(text) {
  return createHash('sha256').update(text).digest('hex');
}

export const LOCK_MARK = 'node_modules/.tavu-lock.sha256';
const NATIVE_BUILD = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';

/** Whether the installed dependencies are missing or were installed from another lock file. */
export function dependenciesStale(system) {
  if (!system.exists('node_modules/.package-lock.json')) return true;
  if (!system.exists(LOCK_MARK)) return true;
  return system.read(LOCK_MARK).trim() !== lockHash(system.read('package-lock.json'));
}

export class PreflightError extends Error {}

function mayInstall(system, env) {
  return env.TAVU_AUTO_INSTALL !== '0' && system.isRoot && system.onPath('apt-get');
}

function install(system, env, log, missing) {
  const packages = [...new Set(missing.flatMap((need) => NEEDS[need].packages))];
  if (!mayInstall(system, env)) {
    const why = env.TAVU_AUTO_INSTALL === '0' ? 'TAVU_AUTO_INSTALL=0' : 'not root with apt-get';
    throw new PreflightError(
      `Missing ${missing.map((need) => NEEDS[need].what).join(', ')}: install the package ` +
        `${packages.join(' ')} (${why}, so nothing was installed)`,
    );
  }
  log(`Installing with apt-get: ${packages.join(' ')} (for ${missing.join(', ')}; a few minutes)`);
  const aptEnv = { DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    const result = system.run('apt-get', args, { env: aptEnv, inherit: true });
    if (result.status !== 0) {
      throw new PreflightError(`apt-get ${args[0]} failed: install ${packages.join(' ')} by hand`);
    }
  }
  const still = missing.filter((need) => !NEEDS[need].found(system, env));
  if (still.length > 0) {
    throw new PreflightError(
      `Still missing after apt-get: ${still.map((need) => NEEDS[need].what).join(', ')}`,
    );
  }
}

/**
 * Checks and, where allowed, brings what `command` needs; then installs the dependencies when
 * they are missing or the lock file changed. Throws a PreflightError with the line to show.
 */
export function preflight({ command, env, system, log }) {
  if (!nodeIsRecentEnough(system.nodeVersion)) {
    throw new PreflightError(
      `Node.js ${MIN_NODE.join('.')} or newer is needed; this is ${system.nodeVersion}`,
    );
  }
  const stale = dependenciesStale(system);
  const wanted = [...needsOf(command, env), ...(stale ? ['toolchain'] : [])];
  const missing = wanted.filter((need) => !NEEDS[need].found(system, env));
  if (missing.length > 0) install(system, env, log, missing);

  if (stale) {
    const native = system.exists(NATIVE_BUILD)
      ? ''
      : '; better-sqlite3 is compiled from source, about 2 to 4 minutes';
    log(`Installing dependencies (npm ci${native})...`);
    const result = system.run('npm', ['ci', '--no-audit', '--no-fund'], { inherit: true });
    if (result.status !== 0) throw new PreflightError('npm ci failed (see above)');
    system.write(LOCK_MARK, `${lockHash(system.read('package-lock.json'))}\n`);
  }
}
