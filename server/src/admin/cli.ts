/*
 * Runs one administration command on the configured database and turns the outcome into the exit
 * code: the command's own result, 2 with the usage text for a wrong command line, or 1 for another
 * failure.
 */
import { ConfigError, loadConfig } from '../config.js';
import { connectDatabase } from '../db/database.js';
import { USAGE, UsageError, runAdmin } from './commands.js';

async function main(): Promise<number> {
  const config = loadConfig();
  const { db } = await connectDatabase(config);
  try {
    return await runAdmin(process.argv.slice(2), db, (line) => console.log(line));
  } finally {
    // Closes the connection whether the command returned or threw, before the exit code is used.
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // parseArgs reports an unknown option as a TypeError carrying a code. A TypeError without one
    // is a failure of the program and gets no usage text.
    if (error instanceof UsageError || (error instanceof TypeError && 'code' in error)) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    console.error(error instanceof ConfigError ? `Cannot start: ${error.message}` : error);
    process.exit(1);
  },
);
