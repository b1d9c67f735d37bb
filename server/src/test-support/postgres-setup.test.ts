/*
 * Checks how setupPostgres chooses between a given address, a started cluster and skipping. The
 * environment and the start function are passed in, so no case touches the real environment or
 * launches a server; what was provided is read from a mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupPostgres } from './postgres-setup.test-support.js';

const missing = () => Promise.resolve('no PostgreSQL binaries (initdb, pg_ctl) found');

describe('the test run without PostgreSQL', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('fails at once under CI, with the reason', async () => {
    const provide = vi.fn();
    await expect(setupPostgres({ provide }, { CI: 'true' }, missing)).rejects.toThrow(
      'PostgreSQL is needed under CI and could not be started: no PostgreSQL binaries',
    );
    // A failed setup must not publish even a null address, which would read as permission to skip.
    expect(provide).not.toHaveBeenCalled();
  });

  it("skips on a developer's machine and says so again at the end of the run", async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const provide = vi.fn();
    const teardown = await setupPostgres({ provide }, {}, missing);
    expect(provide).toHaveBeenCalledWith('pgUrl', null);
    teardown?.();
    expect(lines.at(-1)).toMatch(/the PostgreSQL tests were skipped \(no PostgreSQL binaries/);
  });

  it('uses DATABASE_URL without starting a server', async () => {
    const provide = vi.fn();
    const start = vi.fn(missing);
    // CI is set and start would fail, so this passes only if the address is looked at first.
    await setupPostgres({ provide }, { CI: 'true', DATABASE_URL: 'postgres://db/x' }, start);
    expect(provide).toHaveBeenCalledWith('pgUrl', 'postgres://db/x');
    expect(start).not.toHaveBeenCalled();
  });
});
