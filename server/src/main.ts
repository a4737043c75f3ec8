import { buildApp } from './app.js';
import { closeGracefully } from './shutdown.js';
import { ADMIN_COMMANDS, CLI_USAGE, CliError, runAdminCommand } from './cli.js';
import { systemClock } from './clock.js';
import { HttpError } from './http_errors.js';
import { openDatabase, type Connection } from './db/connection.js';
import { migrateToLatest } from './db/migrator.js';
import { fillMissingDayTotals } from './portfolio/day_totals.js';
import { fillMissingFirstUnpaid, fillMissingInstalments } from './portfolio/instalments.js';
import { describeSeed, seedIfEmpty } from './seed/index.js';
import { readSettings, SettingsError, type Settings } from './settings.js';

// Until the server's log exists (migrations, seed, commands), a lost connection is reported on stderr.
let reportConnectionError = (error: Error): void => {
  process.stderr.write(`Database connection lost: ${error.message}\n`);
};

async function openMigrated(settings: Settings): Promise<Connection> {
  const connection = openDatabase(settings.databaseUrl, {
    onConnectionError: (error) => reportConnectionError(error),
  });
  await migrateToLatest(connection.db, connection.dialect);
  return connection;
}

/** What the seed did, for stdout, not the log: a generated password must appear once and never in log storage. */
async function seed(settings: Settings, connection: Connection, startDir: string): Promise<string> {
  const report = await seedIfEmpty(connection.db, settings, systemClock.now());
  if (!report) return '';
  const output = { isTerminal: process.stdout.isTTY === true, dir: startDir };
  return `${describeSeed(report, output)}\n`;
}

/** The port is someone else's: say so plainly instead of Node's EADDRINUSE stack. */
function portTaken(error: unknown, settings: Settings): CliError | undefined {
  if ((error as NodeJS.ErrnoException | undefined)?.code !== 'EADDRINUSE') return undefined;
  return new CliError(
    `Port ${settings.port} on ${settings.host} is already in use (another Trelvano or another program). ` +
      `Stop it, or start on another port: PORT=8081 npm start`,
  );
}

async function serve(settings: Settings, startDir: string): Promise<void> {
  const connection = await openMigrated(settings);
  const seeded = await seed(settings, connection, startDir);
  // Credits and payments stored before their schedules and day totals were kept (or by the seed).
  await fillMissingInstalments(connection.db);
  await fillMissingFirstUnpaid(connection.db);
  await fillMissingDayTotals(connection.db);
  const app = await buildApp({ settings, db: connection.db, dialect: connection.dialect });
  reportConnectionError = (error) => {
    app.log.warn({ err: error }, 'database connection lost');
  };
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    // Requests in flight finish and deliver their answers before the database goes away.
    closeGracefully(app)
      .then(async (outcome) => {
        await connection.db.destroy();
        process.exit(outcome === 'clean' ? 0 : 1);
      })
      .catch((error: unknown) => {
        app.log.error({ err: error }, 'unclean shutdown');
        process.exit(1);
      });
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));
  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    await connection.db.destroy();
    throw portTaken(error, settings) ?? error;
  }
  // Last, in one piece, so that the address and a first start's sign-ins are what a newcomer reads.
  process.stdout.write(
    `Trelvano listening on ${address}${settings.appDir ? '' : ' (API only: APP_DIR is not set)'}\n${seeded}`,
  );
}

async function main(argv: string[]): Promise<void> {
  const command = argv[0] ?? 'serve';
  if (command === '--help' || command === 'help') {
    process.stdout.write(`${CLI_USAGE}\n`);
    return;
  }
  // `npm run -w server …` moves into server/; npm keeps the directory the command was typed in as
  // INIT_CWD, and relative paths (the data folder, APP_DIR) belong to that one.
  const startDir = process.env.INIT_CWD || process.cwd();
  const settings = readSettings(process.env, startDir);
  if (command === 'serve') return serve(settings, startDir);
  if (command !== 'seed' && !ADMIN_COMMANDS.includes(command))
    throw new CliError(`Unknown command "${command}"\n\n${CLI_USAGE}`);
  const connection = await openMigrated(settings);
  try {
    if (command === 'seed') process.stdout.write(await seed(settings, connection, startDir));
    else
      await runAdminCommand(connection.db, argv, systemClock.now(), (line) =>
        process.stdout.write(`${line}\n`),
      );
  } finally {
    await connection.db.destroy();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const expected = error instanceof SettingsError || error instanceof CliError || error instanceof HttpError;
  process.stderr.write(
    `${expected ? (error as Error).message : ((error as Error)?.stack ?? String(error))}\n`,
  );
  process.exit(1);
});
