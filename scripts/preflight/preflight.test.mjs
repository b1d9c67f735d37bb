/*
 * Checks the preflight step against a pretend machine held in memory, so no real command runs and
 * no real file changes. fakeMachine returns the system object that preflight works on, along with
 * the commands it was asked to run and the texts of its files. go runs preflight once on such a
 * machine and returns the lines it logged. The tests then compare lines, commands and texts. A
 * machine keeps its state from one call of go to the next, so a second run sees what the first one
 * installed.
 */
import { describe, expect, it } from 'vitest';
import {
  LOCK_MARK,
  PreflightError,
  lockHash,
  needsOf,
  nodeIsRecentEnough,
  preflight,
} from './preflight.mjs';

const LOCK = '{"lockfileVersion":3}';

/**
 * A machine made of a few facts. `tools` are the commands on PATH, `files` the paths that
 * exist (with their text); apt-get installs by adding the tools its packages bring.
 */
function fakeMachine({
  tools = [],
  files = {},
  java = 21,
  root = true,
  node = 'v20.20.2',
  aptBrings = {},
  aptFails = false,
} = {}) {
  const onPath = new Set(tools);
  // files is spread last, so a test can replace the lock file as well as add paths.
  const texts = { 'package-lock.json': LOCK, ...files };
  let javaVersion = java;
  const runs = [];
  const system = {
    nodeVersion: node,
    isRoot: root,
    exists: (path) => path in texts,
    read: (path) => texts[path],
    write: (path, text) => {
      texts[path] = text;
    },
    // Gives the first path segment below the directory, so a/b/c listed under a yields b. Two
    // files below a/b yield b twice.
    list: (path) =>
      Object.keys(texts)
        .filter((file) => file.startsWith(`${path}/`))
        .map((file) => file.slice(path.length + 1).split('/')[0]),
    which: (name) => (onPath.has(name) ? `/usr/bin/${name}` : undefined),
    onPath: (name) => onPath.has(name),
    run(command, args) {
      // Recorded before the outcome is decided, so a command that fails is in the list too.
      runs.push([command, ...args].join(' '));
      // Matches a bare java as well as a full path ending in it. The answer depends on the java
      // fact alone, not on tools, so a machine has Java 21 unless a test says otherwise.
      if (command.endsWith('java')) {
        // A version of 0 stands for no Java at all, answered with 127, the status a shell gives
        // for a command it can't find.
        return javaVersion > 0
          ? { status: 0, output: `openjdk version "${javaVersion}.0.2" 2024-01-16` }
          : { status: 127, output: '' };
      }
      if (command === 'apt-get' && args[0] === 'install') {
        if (aptFails) return { status: 100, output: '' };
        // Skips install, -y and -qq, which leaves the package names.
        for (const pkg of args.slice(3)) {
          // A package with no entry in aptBrings installs with status 0 but adds no tool, which is
          // how the case where apt-get brings nothing comes about.
          for (const tool of aptBrings[pkg] ?? []) onPath.add(tool);
          // The JDK adds no name to PATH here; it changes the version that java reports.
          if (pkg === 'default-jdk-headless') javaVersion = 21;
        }
      }
      // Leaves the installed copy of the lock file behind, as npm ci does. The mark is not written
      // here, so a mark found in texts after a run was put there by preflight.
      if (command === 'npm') {
        texts['node_modules/.package-lock.json'] = LOCK;
      }
      return { status: 0, output: '' };
    },
  };
  return { system, runs, texts };
}

const everything = ['chromium', 'initdb', 'mvn', 'g++', 'make', 'python3', 'apt-get'];
/**
 * The state that needs no npm ci: the installed lock file equals LOCK, and the mark holds the hash
 * of that same text followed by a newline.
 */
const installed = {
  'node_modules/.package-lock.json': LOCK,
  [LOCK_MARK]: `${lockHash(LOCK)}\n`,
};

function go(command, machine, env = {}) {
  const lines = [];
  preflight({ command, env, system: machine.system, log: (line) => lines.push(line) });
  return lines;
}

describe('preflight', () => {
  // KAFKA_BROKERS removes the need for java and maven, and DATABASE_URL the need for postgresql.
  // With both set, test still needs chromium.
  it.each([
    ['start', {}, ['java', 'maven']],
    ['start', { KAFKA_BROKERS: 'kafka:9092' }, []],
    ['test', {}, ['chromium', 'postgresql', 'java', 'maven']],
    ['test', { DATABASE_URL: 'postgres://x', KAFKA_BROKERS: 'k:9092' }, ['chromium']],
  ])('%s with %j needs %j', (command, env, needs) => {
    expect(needsOf(command, env)).toEqual(needs);
  });

  // 20.19.4 is the lowest version accepted here and 20.19.3 just misses it. 22.1.0 passes although
  // its minor number is below 19, so the major number has to be compared first.
  it.each([
    ['v20.19.4', true],
    ['v20.19.3', false],
    ['v20.20.0', true],
    ['v22.1.0', true],
    ['v18.20.8', false],
  ])('Node %s is recent enough: %s', (version, ok) => {
    expect(nodeIsRecentEnough(version)).toBe(ok);
  });

  it('does nothing on a machine that has everything', () => {
    const machine = fakeMachine({ tools: everything, files: installed });
    expect(go('test', machine)).toEqual([]);
    // Asking Java for its version changes nothing on the machine, so that command is left out
    // before the list is expected to be empty.
    expect(machine.runs.filter((run) => !run.includes('java -version'))).toEqual([]);
  });

  // Java 0 (none) and Java 11 both lead to default-jdk-headless, while 21 is good enough. The
  // first row has mvn on PATH, so maven is missing from its packages.
  it.each([
    ['test', ['mvn', 'apt-get'], 0, ['chromium', 'postgresql', 'default-jdk-headless']],
    ['start', ['apt-get'], 21, ['maven']],
    ['start', ['apt-get'], 11, ['default-jdk-headless', 'maven']],
  ])('%s on a machine with %j and Java %i installs %j', (command, tools, java, packages) => {
    const machine = fakeMachine({
      tools,
      java,
      files: installed,
      aptBrings: { chromium: ['chromium'], postgresql: ['initdb'], maven: ['mvn'] },
    });
    const lines = go(command, machine);
    // A single line naming the packages in this order means they are installed by one apt-get
    // call, not one call each.
    expect(lines).toEqual([expect.stringContaining(`apt-get: ${packages.join(' ')}`)]);
    expect(machine.runs).toContain(`apt-get install -y -qq ${packages.join(' ')}`);
  });

  it('finds Chromium on PATH, at CHROMIUM_PATH, or in the usual place', () => {
    const cases = [
      { tools: ['chromium-browser'], files: {} },
      {
        tools: [],
        files: { '/opt/chrome/chrome': '' },
        env: { CHROMIUM_PATH: '/opt/chrome/chrome' },
      },
      { tools: [], files: { '/usr/bin/chromium': '' } },
    ];
    for (const { tools, files, env = {} } of cases) {
      // initdb and mvn are present in each case, so Chromium is the one tool whose lookup decides
      // the result.
      const machine = fakeMachine({
        tools: [...tools, 'initdb', 'mvn'],
        files: { ...installed, ...files },
      });
      expect(go('test', machine, env)).toEqual([]);
    }
  });

  // Chromium is the one thing missing in these rows. The first two may not install it, the third
  // tries and gets status 100, and the fourth gets status 0 but still has no Chromium afterwards.
  it.each([
    ['without root', { root: false }, {}, /install the package chromium \(not root with apt-get/],
    ['when forbidden', {}, { TAVU_AUTO_INSTALL: '0' }, /chromium \(TAVU_AUTO_INSTALL=0/],
    ['when apt-get fails', { aptFails: true }, {}, /apt-get install failed/],
    ['when apt-get brings nothing', {}, {}, /Still missing after apt-get: Chromium/],
  ])('stops with one line naming the package %s', (_, facts, env, line) => {
    const machine = fakeMachine({
      tools: ['initdb', 'mvn', 'apt-get'],
      files: installed,
      ...facts,
    });
    // The same machine serves both calls. That works because a failed run adds no tool, so the
    // second call meets the same missing Chromium.
    expect(() => go('test', machine, env)).toThrow(PreflightError);
    expect(() => go('test', machine, env)).toThrow(line);
    expect(machine.runs.some((run) => run.startsWith('npm'))).toBe(false);
  });

  it('stops on a Node.js that is too old, before anything else', () => {
    // This machine also lacks tools and installed dependencies, yet runs stays empty: the Node.js
    // check comes before even the question for the Java version.
    const machine = fakeMachine({ node: 'v18.19.0' });
    expect(() => go('start', machine)).toThrow(/Node.js 20.19.4 or newer is needed; this is v18/);
    expect(machine.runs).toEqual([]);
  });

  // The second row has a mark made from another lock text, and the third has matching installed
  // packages but no mark. Either is enough to cause a reinstall.
  it.each([
    ['a fresh clone', {}],
    ['a changed lock file', { ...installed, [LOCK_MARK]: `${lockHash('{"old":1}')}\n` }],
    ['an install made without the mark', { 'node_modules/.package-lock.json': LOCK }],
  ])('reinstalls the dependencies after %s, and only then', (_, files) => {
    const machine = fakeMachine({ tools: everything, files });
    // With KAFKA_BROKERS set, start needs no Java or Maven, so npm ci is the one command expected.
    const lines = go('start', machine, { KAFKA_BROKERS: 'k:9092' });
    expect(lines).toEqual([
      expect.stringMatching(
        /^Installing dependencies \(npm ci; better-sqlite3 is compiled from source, about 2 to 4 minutes\)/,
      ),
    ]);
    expect(machine.runs).toEqual(['npm ci --no-audit --no-fund']);
    expect(machine.texts[LOCK_MARK]).toBe(`${lockHash(LOCK)}\n`);
    // The first run left the installed lock file and a matching mark, so this one logs nothing and
    // the count of commands stays at 1.
    expect(go('start', machine, { KAFKA_BROKERS: 'k:9092' })).toEqual([]);
    expect(machine.runs).toHaveLength(1);
  });

  it('brings the native tool chain only when it must install', () => {
    const machine = fakeMachine({
      tools: ['apt-get'],
      aptBrings: { 'g++': ['g++'], make: ['make'], python3: ['python3'] },
    });
    const lines = go('start', machine, { KAFKA_BROKERS: 'k:9092' });
    expect(lines[0]).toMatch(/^Installing with apt-get: g\+\+ make python3/);
    expect(machine.runs.at(-1)).toBe('npm ci --no-audit --no-fund');

    // This machine has no g++, make or python3 either, but its dependencies are up to date, so
    // nothing has to be compiled and nothing is asked for.
    const ready = fakeMachine({ tools: ['apt-get'], files: installed });
    expect(go('start', ready, { KAFKA_BROKERS: 'k:9092' })).toEqual([]);
  });
});
