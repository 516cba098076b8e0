// Command line: node --import tsx src/cli.ts <init | create-tenant CODE ADMIN_USER | seed-demo CODE | print-app-key>
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { SetupError, ensureTenant, seedDemo } from './db/setup.ts';
import { findTenant } from './db/repositories/tenants.ts';
import { Roles } from './roles.ts';

const USAGE = `usage: node --import tsx src/cli.ts <command>
  init                           first-start setup: migrate, tenant MTKORA with its administrator, demo data
  create-tenant CODE ADMIN_USER  a new tenant and its administrator (password from SEED_ADMIN_PASSWORD or generated)
  seed-demo CODE                 demo persons, problems and a discussion for a tenant
  print-app-key                  the key the app must send as x-app-key`;

class UsageError extends Error {}

const say = (line: string) => process.stdout.write(line + '\n');

function address(config: Config): string {
  const scheme = config.tlsKeyFile ? 'https' : 'http';
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `${scheme}://${host}:${config.port}/`;
}

async function withDatabase<T>(config: Config, work: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>): Promise<T> {
  const db = await openDatabase(config);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

function printAdmin(user: string, password: string | undefined): void {
  say(`admin user: ${user}`);
  say(password === undefined ? 'admin password: unchanged (set when the administrator was first created)' : `admin password: ${password}`);
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === undefined || command === 'help' || command === '--help') {
    say(USAGE);
    return;
  }
  const config = loadConfig();
  switch (command) {
    case 'print-app-key':
      if (rest.length !== 0) throw new UsageError('print-app-key takes no arguments');
      say(config.appKey);
      return;

    case 'init': {
      if (rest.length !== 0) throw new UsageError('init takes no arguments');
      const roles = Roles.fromFile(config.hierarchyFile);
      const code = 'MTKORA';
      await withDatabase(config, async ({ db }) => {
        const admin = await ensureTenant(db, roles, code, config.seedAdminUser, config.seedAdminPassword);
        const seeded = await seedDemo(db, roles, code, config.seedAdminUser);
        say(`tenant: ${code}${admin.tenantCreated ? ' (created)' : ''}${seeded ? ', demo data added' : ''}`);
        say(`address: ${address(config)}`);
        printAdmin(config.seedAdminUser, admin.adminCreated ? admin.password : undefined);
        say(`APP_KEY=${config.appKey}`);
      });
      return;
    }

    case 'create-tenant': {
      const [code, adminUser] = rest;
      if (code === undefined || adminUser === undefined || rest.length !== 2) {
        throw new UsageError('create-tenant needs CODE and ADMIN_USER');
      }
      const roles = Roles.fromFile(config.hierarchyFile);
      await withDatabase(config, async ({ db }) => {
        if (await findTenant(db, code)) throw new SetupError(`tenant "${code}" already exists`);
        const admin = await ensureTenant(db, roles, code, adminUser, config.seedAdminPassword);
        say(`tenant: ${code} (created)`);
        printAdmin(adminUser, admin.password);
      });
      return;
    }

    case 'seed-demo': {
      const [code] = rest;
      if (code === undefined || rest.length !== 1) throw new UsageError('seed-demo needs CODE');
      const roles = Roles.fromFile(config.hierarchyFile);
      await withDatabase(config, async ({ db }) => {
        const admin = await db
          .selectFrom('users')
          .select('username')
          .where('tenant_code', '=', code)
          .orderBy('seq', 'asc')
          .executeTakeFirst();
        if (!admin) throw new SetupError(`tenant "${code}" does not exist or has no user`);
        const seeded = await seedDemo(db, roles, code, admin.username);
        say(seeded ? `demo data added to ${code}` : `${code} already has its demo data`);
      });
      return;
    }

    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

run(process.argv.slice(2)).then(
  () => process.exit(0),
  (e: unknown) => {
    if (e instanceof UsageError) process.stderr.write(`${e.message}\n${USAGE}\n`);
    else if (e instanceof ConfigError) process.stderr.write(`setting error: ${e.message}\n`);
    else if (e instanceof SetupError) process.stderr.write(`error: ${e.message}\n`);
    else process.stderr.write(`error: ${(e as Error).message}\n`);
    process.exit(1);
  },
);
