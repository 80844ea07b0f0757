// Shop administration from the command line: `npm run shop -- <command> ...`.
// Uses the same database as the service: SHOP_DATABASE_URL when it names a
// PostgreSQL database, else the SHOP_DB file (default data/shop.db).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { phoneKey } from '../src/protocol/index';
import { addOwner, emailProblem, passwordProblem, removeOwner, setOwnerPassword } from './dashboard/auth';
import { copyDatabase, CopyRefused } from './store/copy';
import { DEFAULT_MIN_VERSION, isPostgresUrl, ShopStore, storeOptionsFromEnv, type ShopDump, type ShopRow, type StoreOptions } from './store/index';

export const USAGE = [
  'Usage: npm run shop -- <command> [options]',
  '  add-shop --name NAME [--branch "NAME|ADDRESS"]... [--employee NAME]... [--min-version X.Y.Z]',
  '  add-branch --key KEY --name NAME [--address ADDRESS]',
  '  add-employee --key KEY --name NAME',
  '  add-customer --key KEY --phone PHONE --name NAME [--visits N] [--last-visit YYYY-MM-DD] [--last-services TEXT]',
  '  set-min-version --key KEY --version X.Y.Z',
  '  dump --key KEY',
  '  copy-to --to postgres://USER@HOST/DATABASE   (every shop of this SQLite file into an empty PostgreSQL database)',
  '  add-owner --key KEY --email EMAIL [--password-file FILE]   (asks for the password when no file is given)',
  '  set-owner-password --key KEY --email EMAIL [--password-file FILE]',
  '  remove-owner --key KEY --email EMAIL',
  '  add-display --key KEY --branch BRANCH_ID',
  '  remove-display --key KEY --display /display/TOKEN',
].join('\n');

export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface CliOptions {
  /** Database file; default SHOP_DB or data/shop.db. */
  dbPath?: string;
  /** A postgres:// address; wins over dbPath. Default SHOP_DATABASE_URL. */
  databaseUrl?: string;
  /** Asks for a password without echoing it; the terminal prompt by default. */
  askPassword?: (prompt: string) => Promise<string>;
}

/** A failure with the exit code it ends the command with: 2 for bad arguments, 1 otherwise. */
export class CliError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

type Flags = Map<string, string[]>;

const COMMANDS: Record<string, { flags: string[]; repeatable?: string[] }> = {
  'add-shop': { flags: ['name', 'branch', 'employee', 'min-version'], repeatable: ['branch', 'employee'] },
  'add-branch': { flags: ['key', 'name', 'address'] },
  'add-employee': { flags: ['key', 'name'] },
  'add-customer': { flags: ['key', 'phone', 'name', 'visits', 'last-visit', 'last-services'] },
  'set-min-version': { flags: ['key', 'version'] },
  dump: { flags: ['key'] },
  'copy-to': { flags: ['to'] },
  'add-owner': { flags: ['key', 'email', 'password-file'] },
  'set-owner-password': { flags: ['key', 'email', 'password-file'] },
  'remove-owner': { flags: ['key', 'email'] },
  'add-display': { flags: ['key', 'branch'] },
  'remove-display': { flags: ['key', 'display'] },
};

const usageError = (why: string) => new CliError(2, `${why}\n${USAGE}`);

export function parseArgs(argv: string[]): { command: string; flags: Flags } {
  const [command, ...rest] = argv;
  const spec = command ? COMMANDS[command] : undefined;
  if (!spec) throw usageError(command ? `Unknown command "${command}".` : 'No command given.');
  const flags: Flags = new Map();
  for (let i = 0; i < rest.length; i++) {
    const token = rest[i];
    if (!token.startsWith('--')) throw usageError(`Unexpected argument "${token}".`);
    let name = token.slice(2);
    let value: string | undefined;
    const eq = name.indexOf('=');
    if (eq >= 0) {
      value = name.slice(eq + 1);
      name = name.slice(0, eq);
    } else {
      value = rest[i + 1];
      if (value === undefined) throw usageError(`Option --${name} needs a value.`);
      i++;
    }
    if (!spec.flags.includes(name)) throw usageError(`Unknown option --${name} for ${command}.`);
    const list = flags.get(name) ?? [];
    if (list.length > 0 && !spec.repeatable?.includes(name)) throw usageError(`Option --${name} given twice.`);
    list.push(value);
    flags.set(name, list);
  }
  return { command, flags };
}

function one(flags: Flags, name: string): string | undefined {
  return flags.get(name)?.[0];
}

function required(flags: Flags, name: string): string {
  const v = one(flags, name)?.trim();
  if (!v) throw usageError(`Option --${name} is required.`);
  return v;
}

function version(v: string): string {
  if (!/^\d+\.\d+\.\d+$/.test(v)) throw usageError(`Version "${v}" is not of the form X.Y.Z.`);
  return v;
}

function isoDate(v: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  if (!m || !d || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) {
    throw usageError(`Date "${v}" is not a calendar date of the form YYYY-MM-DD.`);
  }
  return v;
}

async function shopFor(store: ShopStore, key: string): Promise<ShopRow> {
  const shop = await store.findShopByKey(key);
  if (!shop) throw new CliError(1, 'Key not recognized.');
  return shop;
}

// ---- commands (each checks all its arguments before it looks at the database, and returns what it prints) ----

export async function addShop(store: ShopStore, flags: Flags): Promise<string> {
  const name = required(flags, 'name');
  const branches = (flags.get('branch') ?? []).map((spec) => {
    const bar = spec.indexOf('|');
    const bName = (bar >= 0 ? spec.slice(0, bar) : spec).trim();
    const address = bar >= 0 ? spec.slice(bar + 1).trim() : '';
    if (!bName) throw usageError(`Branch "${spec}" has no name.`);
    return { name: bName, address };
  });
  const employees = (flags.get('employee') ?? []).map((e) => e.trim());
  if (employees.some((e) => !e)) throw usageError('An employee name is empty.');
  const minVersion = version(one(flags, 'min-version') ?? DEFAULT_MIN_VERSION);
  const { key } = await store.createShop({ name, branches, employees, minVersion });
  const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return [
    `Created shop "${name}" with ${count(branches.length, 'branch', 'branches')} and ${count(employees.length, 'employee', 'employees')}.`,
    'Its key is shown only now; keep it safe. Shop key:',
    key,
  ].join('\n');
}

export async function addBranch(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const name = required(flags, 'name');
  const address = one(flags, 'address')?.trim() ?? '';
  const shop = await shopFor(store, key);
  const b = await store.addBranch(shop.id, name, address);
  return `Added branch "${b.name}" to "${shop.name}" (id ${b.id}).`;
}

export async function addEmployee(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const name = required(flags, 'name');
  const shop = await shopFor(store, key);
  if (!(await store.addEmployee(shop.id, name))) throw new CliError(1, `"${shop.name}" already has an employee named "${name}".`);
  return `Added employee "${name}" to "${shop.name}".`;
}

export async function addCustomer(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const phone = required(flags, 'phone');
  const name = required(flags, 'name');
  if (phoneKey(phone) === '') throw usageError(`Phone "${phone}" is not a phone number.`);
  const visitsText = one(flags, 'visits');
  let visits = 0;
  if (visitsText !== undefined) {
    if (!/^\d+$/.test(visitsText.trim())) throw usageError(`Visits "${visitsText}" is not a whole number.`);
    visits = Number(visitsText.trim());
  }
  const lastVisitText = one(flags, 'last-visit');
  const lastVisit = lastVisitText === undefined ? '' : isoDate(lastVisitText.trim());
  const lastServices = one(flags, 'last-services') ?? '';
  const shop = await shopFor(store, key);
  if (!(await store.addCustomer(shop.id, { phone, name, visits, lastVisit, lastServices }))) {
    throw new CliError(1, `"${shop.name}" already has a customer with the phone ${phone}.`);
  }
  return `Added customer "${name}" (${phoneKey(phone)}) to "${shop.name}".`;
}

export async function setMinVersion(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const v = version(required(flags, 'version'));
  const shop = await shopFor(store, key);
  await store.setMinVersion(shop.id, v);
  return `Kiosks of "${shop.name}" now need version ${v} or later.`;
}

export async function dumpShop(store: ShopStore, flags: Flags): Promise<ShopDump> {
  return store.dump(await shopFor(store, required(flags, 'key')));
}

/** A waiting-room display for one branch; its address is shown only now. */
export async function addDisplay(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const branchId = required(flags, 'branch');
  const shop = await shopFor(store, key);
  const branch = (await store.branches(shop.id)).find((br) => br.id === branchId);
  if (!branch) throw new CliError(1, `"${shop.name}" has no branch with the id ${branchId}.`);
  const token = await store.live.addDisplay(shop.id, branch.id);
  return [
    `Added a waiting-room display for "${branch.name}" of "${shop.name}".`,
    'Open this address on the service (anyone with it sees the queue; remove-display revokes it):',
    `/display/${token}`,
  ].join('\n');
}

export async function removeDisplay(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const given = required(flags, 'display');
  const token = given.replace(/^.*\/display\//, '').replace(/[/?#].*$/, '');
  const shop = await shopFor(store, key);
  if (!(await store.live.removeDisplay(shop.id, token))) throw new CliError(1, `"${shop.name}" has no such display.`);
  return 'Removed the display; its address no longer opens.';
}

const RUNNERS: Record<string, (store: ShopStore, flags: Flags) => Promise<string>> = {
  'add-shop': addShop,
  'add-branch': addBranch,
  'add-employee': addEmployee,
  'add-customer': addCustomer,
  'set-min-version': setMinVersion,
  dump: async (store, flags) => JSON.stringify(await dumpShop(store, flags), null, 2),
  'copy-to': copyTo,
  'add-display': addDisplay,
  'remove-display': removeDisplay,
};

/** The address as it may be shown: no password. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

export async function copyTo(store: ShopStore, flags: Flags): Promise<string> {
  const to = required(flags, 'to');
  if (!isPostgresUrl(to)) throw usageError('--to must be a postgres:// address.');
  if (store.engine !== 'sqlite') throw new CliError(1, 'copy-to copies from an SQLite file: unset SHOP_DATABASE_URL and name the file with SHOP_DB.');
  let target: ShopStore;
  try {
    target = await ShopStore.open({ url: to });
  } catch (err) {
    throw new CliError(1, `Cannot open ${shownAddress(to)}: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    const counts = await copyDatabase(store, target);
    const width = Math.max(...counts.map((c) => c.table.length), 5);
    const lines = [
      `${'table'.padEnd(width)}  ${'in file'.padStart(9)}  ${'copied'.padStart(9)}`,
      ...counts.map((c) => `${c.table.padEnd(width)}  ${String(c.source).padStart(9)}  ${String(c.copied).padStart(9)}`),
      '',
      `Copied ${counts.find((c) => c.table === 'shops')?.copied ?? 0} shops into ${shownAddress(to)}.`,
      'Start the service with SHOP_DATABASE_URL set to it; kiosks and owners keep their keys and passwords.',
      'Anything written to the file after this copy is not in it: stop the service on the file before the copy.',
    ];
    return lines.join('\n');
  } catch (err) {
    if (err instanceof CopyRefused) throw new CliError(1, err.message);
    throw err;
  } finally {
    await target.close();
  }
}

// ---- owner accounts (asynchronous: hashing a password takes a moment) ----

async function newPassword(flags: Flags, ask: (prompt: string) => Promise<string>): Promise<string> {
  const file = one(flags, 'password-file');
  let password: string;
  if (file !== undefined) {
    try {
      password = readFileSync(file, 'utf8').replace(/\r?\n$/, '');
    } catch {
      throw new CliError(1, `Cannot read the password file "${file}".`);
    }
  } else {
    password = await ask('Password: ');
    if ((await ask('Password again: ')) !== password) throw new CliError(1, 'The two passwords differ; nothing was changed.');
  }
  const problem = passwordProblem(password);
  if (problem) throw new CliError(1, problem);
  return password;
}

const OWNER_RUNNERS: Record<string, (store: ShopStore, flags: Flags, ask: (prompt: string) => Promise<string>) => Promise<string>> = {
  'add-owner': async (store, flags, ask) => {
    const key = required(flags, 'key');
    const email = required(flags, 'email');
    if (emailProblem(email)) throw usageError(emailProblem(email)!);
    const shop = await shopFor(store, key);
    const password = await newPassword(flags, ask);
    if (!(await addOwner(store.db, shop.id, email, password))) throw new CliError(1, `An owner with the email ${email} already exists.`);
    return `Added owner ${email} to "${shop.name}". They sign in at /dashboard/login on the service.`;
  },
  'set-owner-password': async (store, flags, ask) => {
    const shop = await shopFor(store, required(flags, 'key'));
    const email = required(flags, 'email');
    const password = await newPassword(flags, ask);
    if (!(await setOwnerPassword(store.db, shop.id, email, password))) throw new CliError(1, `"${shop.name}" has no owner ${email}.`);
    return `New password set for ${email}; their open sessions were ended.`;
  },
  'remove-owner': async (store, flags) => {
    const shop = await shopFor(store, required(flags, 'key'));
    const email = required(flags, 'email');
    if (!(await removeOwner(store.db, shop.id, email))) throw new CliError(1, `"${shop.name}" has no owner ${email}.`);
    return `Removed owner ${email} from "${shop.name}".`;
  },
};

/** Reads a line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return Promise.reject(new CliError(2, 'No terminal to ask for the password on: give --password-file FILE.'));
  return new Promise((done, fail) => {
    let value = '';
    process.stderr.write(prompt);
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(), done(value);
        if (ch === '\u0003') return finish(), fail(new CliError(1, 'Cancelled; nothing was changed.'));
        value = ch === '\u007f' || ch === '\b' ? value.slice(0, -1) : value + ch;
      }
    };
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

/** Runs one command in-process; nothing is printed, the output comes back. */
export async function runCli(argv: string[], opts: CliOptions = {}): Promise<CliResult> {
  if (argv.length === 1 && (argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h')) {
    return { code: 0, stdout: USAGE + '\n', stderr: '' };
  }
  let store: ShopStore | undefined;
  try {
    const { command, flags } = parseArgs(argv);
    store = await ShopStore.open(storeOptions(opts));
    const out = command in OWNER_RUNNERS
      ? await OWNER_RUNNERS[command](store, flags, opts.askPassword ?? askHidden)
      : await RUNNERS[command](store, flags);
    return { code: 0, stdout: out + '\n', stderr: '' };
  } catch (err) {
    if (err instanceof CliError) return { code: err.code, stdout: '', stderr: err.message + '\n' };
    return { code: 1, stdout: '', stderr: `Failed: ${err instanceof Error ? err.message : String(err)}\n` };
  } finally {
    await store?.close();
  }
}

function storeOptions(opts: CliOptions): StoreOptions {
  if (opts.databaseUrl) return { url: opts.databaseUrl };
  if (opts.dbPath) return { file: opts.dbPath };
  return storeOptionsFromEnv(process.env);
}

const startedAsProgram = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (startedAsProgram) {
  const r = await runCli(process.argv.slice(2));
  if (r.stdout) process.stdout.write(r.stdout);
  if (r.stderr) process.stderr.write(r.stderr);
  process.exitCode = r.code;
}
