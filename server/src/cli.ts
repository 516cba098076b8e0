// Command line: node --import tsx src/cli.ts <command>; see USAGE.
import { BackupError, backup, restore } from './backup.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { SetupError, ensureTenant, removeDemo, seedDemo, type AdminResult } from './db/setup.ts';
import { photoStoreFor, type PhotoStore } from './files/uploads.ts';
import { resolve } from 'node:path';
import { findTenant } from './db/repositories/tenants.ts';
import { Roles } from './roles.ts';

/**
 * Runs the office's maintenance commands from a terminal. The arguments pick one branch, which
 * checks their count, does its work on the loaded settings and prints the result. Branches that
 * need tables do so inside a helper that opens the database and closes it again whatever happens.
 * Failures are thrown, not printed on the spot: a single handler at the end turns them into a
 * message on stderr and exit code 1.
 */
const USAGE = `usage: node --import tsx src/cli.ts <command>
  init                           first-start setup: migrate, tenant MTKORA with its administrator (no demo data)
  create-tenant CODE ADMIN_USER  a new tenant and its administrator (password from SEED_ADMIN_PASSWORD or generated)
  seed-demo [CODE]               made-up persons, problems and a discussion for trying the app (tenant MTKORA by default)
  remove-demo [CODE]             takes exactly what seed-demo added away again, photos included
  backup FILE                    one archive of the database and its photos, taken while the server runs
  restore FILE                   brings an archive back into an empty DATA_DIR or database
  print-app-key                  the key the app must send as x-app-key`;

const DEMO_HINT =
  'add made-up persons and problems to try the app with "npm run demo" (seed-demo); "npm run demo:remove" takes them away';

/**
 * Marks a wrongly typed command line, so that the final handler knows to print the usage text
 * after the message.
 */
class UsageError extends Error {}

const say = (line: string) => process.stdout.write(line + '\n');

function address(config: Config): string {
  // The key file alone decides the scheme, because loadConfig refuses a key without a certificate
  // and the reverse.
  const scheme = config.tlsKeyFile ? 'https' : 'http';
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `${scheme}://${host}:${config.port}/`;
}

type Opened = Awaited<ReturnType<typeof openDatabase>> & { photos: PhotoStore };

/**
 * Lends an open database and its photo store to the work for the length of one call. The work must
 * not keep either, since the connection is closed once its promise settles.
 */
async function withDatabase<T>(config: Config, work: (db: Opened) => Promise<T>): Promise<T> {
  const db = await openDatabase(config);
  try {
    // Built and prepared inside the try, so that a photo store that fails to prepare still leaves
    // the database closed.
    const photos = photoStoreFor(config, db);
    await photos.prepare();
    return await work({ ...db, photos });
  } finally {
    await db.close();
  }
}

/** A password given by setting is never printed back; a generated one is printed this once. */
function printAdmin(user: string, admin: AdminResult): void {
  say(`admin user: ${user}`);
  // Tested first, because on a repeated init no password is set: claiming the one from
  // SEED_ADMIN_PASSWORD was in use would be wrong.
  if (!admin.adminCreated) say('admin password: unchanged (set when the administrator was first created)');
  else if (admin.generatedPassword !== undefined)
    say(`admin password: ${admin.generatedPassword} (generated; shown only this once)`);
  else say('admin password: the one given in SEED_ADMIN_PASSWORD');
}

async function firstUser(db: Opened['db'], code: string): Promise<string> {
  // The user with the lowest seq stands for the tenant. An unknown tenant and one without users
  // both yield no row, hence the one error for both.
  const admin = await db
    .selectFrom('users')
    .select('username')
    .where('tenant_code', '=', code)
    .orderBy('seq', 'asc')
    .executeTakeFirst();
  if (!admin) throw new SetupError(`tenant "${code}" does not exist or has no user`);
  return admin.username;
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  // Answered before the settings load, so that help works with a broken setting and creates no
  // data folder or key files.
  if (command === undefined || command === 'help' || command === '--help') {
    say(USAGE);
    return;
  }
  // Not a pure read: it creates DATA_DIR and, where APP_KEY or TOKEN_SECRET is unset, stores a
  // generated secret there. That happens even for a command that turns out to be unknown.
  const config = loadConfig();
  switch (command) {
    case 'print-app-key':
      if (rest.length !== 0) throw new UsageError('print-app-key takes no arguments');
      say(config.appKey);
      return;

    case 'init': {
      if (rest.length !== 0) throw new UsageError('init takes no arguments');
      // Read before the database is opened, so that an unreadable hierarchy file stops the command
      // without touching the database.
      const roles = Roles.fromFile(config.hierarchyFile);
      const code = 'MTKORA';
      await withDatabase(config, async ({ db }) => {
        const admin = await ensureTenant(
          db,
          roles,
          code,
          config.seedAdminUser,
          config.seedAdminPassword,
          config.seedAdminName,
        );
        // Looked up after ensureTenant, so that on a first start the row is there to read.
        const tenant = await findTenant(db, code);
        say(`tenant: ${code}${admin.tenantCreated ? ' (created)' : ''}`);
        say(
          tenant?.demo_seeded === 1
            ? 'demo data: present ("npm run demo:remove" takes it away)'
            : `demo data: none; ${DEMO_HINT}`,
        );
        say(`address: ${address(config)}`);
        printAdmin(config.seedAdminUser, admin);
        say(`APP_KEY=${config.appKey}`);
      });
      return;
    }

    case 'create-tenant': {
      const [code, adminUser] = rest;
      // The length check also refuses extra words, so a user name typed with a space is not
      // silently cut short.
      if (code === undefined || adminUser === undefined || rest.length !== 2) {
        throw new UsageError('create-tenant needs CODE and ADMIN_USER');
      }
      const roles = Roles.fromFile(config.hierarchyFile);
      await withDatabase(config, async ({ db }) => {
        // ensureTenant accepts a tenant that exists, as a repeated init relies on, so the
        // duplicate has to be refused here before it is called.
        if (await findTenant(db, code)) throw new SetupError(`tenant "${code}" already exists`);
        const admin = await ensureTenant(db, roles, code, adminUser, config.seedAdminPassword);
        say(`tenant: ${code} (created)`);
        printAdmin(adminUser, admin);
      });
      return;
    }

    case 'seed-demo': {
      if (rest.length > 1) throw new UsageError('seed-demo takes at most a tenant CODE');
      const code = rest[0] ?? 'MTKORA';
      const roles = Roles.fromFile(config.hierarchyFile);
      await withDatabase(config, async ({ db, photos }) => {
        // firstUser is awaited before seedDemo starts, so a mistyped CODE ends in its error with
        // nothing seeded.
        const seeded = await seedDemo(db, photos, roles, code, await firstUser(db, code));
        say(seeded ? `demo data added to ${code}` : `${code} already has its demo data`);
      });
      return;
    }

    case 'remove-demo': {
      if (rest.length > 1) throw new UsageError('remove-demo takes at most a tenant CODE');
      const code = rest[0] ?? 'MTKORA';
      await withDatabase(config, async ({ db, photos }) => {
        const r = await removeDemo(db, photos, code);
        say(
          `demo data removed from ${code}: ${r.persons} persons, ${r.problems} problems, ${r.comments} comments, ${r.photos} photos`,
        );
        if (r.keptPersons > 0) say(`kept ${r.keptPersons} demo persons that have a login or wrote comments by now`);
      });
      return;
    }

    case 'backup': {
      const [file] = rest;
      if (file === undefined || rest.length !== 1) throw new UsageError('backup needs FILE');
      // Gets the settings, not an open database, so no withDatabase here. A relative FILE counts
      // from the current directory.
      const m = await backup(config, resolve(file));
      say(
        `backup written: ${resolve(file)} (${m.dialect}, ${m.migrations.length} migrations, ${m.photos} photo files${m.photoStore === 'database' ? '; photos are inside the database' : ''})`,
      );
      say(
        config.backupPassphrase === undefined
          ? 'it holds personal data and the generated keys of DATA_DIR, unencrypted: set BACKUP_PASSPHRASE to encrypt backups'
          : 'it is encrypted with BACKUP_PASSPHRASE: restore needs the same passphrase',
      );
      return;
    }

    case 'restore': {
      const [file] = rest;
      if (file === undefined || rest.length !== 1) throw new UsageError('restore needs FILE');
      // Must come before withDatabase: the target has to be empty, and opening the database first
      // would already set it up.
      const m = await restore(config, resolve(file));
      // migrations the archive's server did not have yet run now
      await withDatabase(config, async () => undefined);
      say(
        `restored ${resolve(file)} (taken ${m.created}, ${m.dialect}, ${m.photos} photo files) into ${config.databaseUrl ? 'the database of DATABASE_URL' : config.dataDir}`,
      );
      return;
    }

    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

run(process.argv.slice(2)).then(
  () => process.exit(0),
  (e: unknown) => {
    // Only a usage mistake brings the whole command list; for other errors it would bury the
    // message.
    if (e instanceof UsageError) process.stderr.write(`${e.message}\n${USAGE}\n`);
    else if (e instanceof ConfigError) process.stderr.write(`setting error: ${e.message}\n`);
    else if (e instanceof SetupError || e instanceof BackupError) process.stderr.write(`error: ${e.message}\n`);
    else process.stderr.write(`error: ${(e as Error).message}\n`);
    process.exit(1);
  },
);
