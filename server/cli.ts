// Shop administration from the command line: `npm run shop -- <command> ...`.
// Uses the same database as the service: SHOP_DATABASE_URL when it names a
// PostgreSQL database, else the SHOP_DB file (default data/shop.db).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PHONE_ERROR_TEXT, isValidPhone, phoneKey, type BranchInfo } from '../src/protocol/index';
import { addOwner, emailProblem, passwordProblem, removeOwner, setOwnerPassword } from './dashboard/auth';
import { copyDatabase, CopyRefused } from './store/copy';
import { DEFAULT_DB, DEFAULT_MIN_VERSION, isPostgresUrl, ShopStore, storeOptionsFromEnv, type ShopDump, type ShopRow, type StoreOptions } from './store/index';

/**
 * Describes one command for both printing and parsing: summary, args and options only ever reach
 * help texts, while flags and repeatable decide what parseArgs accepts. A new option therefore has
 * to be added to options and to flags.
 */
interface CommandSpec {
  /** One line for the command list. */
  summary: string;
  /** The command's arguments, as shown after its name. */
  args: string;
  /** Each option and what it does, for `<command> --help`. */
  options: [string, string][];
  /**
   * Option names without their leading dashes. parseArgs refuses a name that is not in this list;
   * --create is left out because it is handled before the list is consulted.
   */
  flags: string[];
  /**
   * Names from flags that may be given more than once. A name listed only here would still be
   * refused, because flags is checked first.
   */
  repeatable?: string[];
}

const KEY_OPTION: [string, string] = ['--key KEY', 'the shop key the shop\'s kiosks connect with'];
/**
 * Added to every command's options by commandHelp, so no entry in the table lists it.
 */
const CREATE_OPTION: [string, string] = ['--create', 'make the SQLite database file when it does not exist yet'];
const PASSWORD_FILE_OPTION: [string, string] = ['--password-file FILE', 'read the password from FILE instead of asking'];
const EMAIL_OPTION: [string, string] = ['--email EMAIL', 'the owner\'s sign-in address'];

/**
 * The order of the entries is the order in which USAGE prints them. Each key also needs an entry
 * in RUNNERS or OWNER_RUNNERS, or the command would parse, open the database and then fail for
 * lack of a function to call.
 */
const COMMANDS: Record<string, CommandSpec> = {
  'add-shop': {
    summary: 'create a shop and print its key (shown only once)',
    args: '--name NAME [--branch "NAME|ADDRESS"]... [--employee NAME]... [--min-version X.Y.Z]',
    options: [
      ['--name NAME', 'the shop\'s name'],
      ['--branch "NAME|ADDRESS"', 'a branch, its address after the bar (repeatable)'],
      ['--employee NAME', 'an employee on the roster (repeatable)'],
      ['--min-version X.Y.Z', `the oldest kiosk version the shop accepts (default ${DEFAULT_MIN_VERSION})`],
    ],
    flags: ['name', 'branch', 'employee', 'min-version'],
    repeatable: ['branch', 'employee'],
  },
  'list-shops': {
    summary: 'list the shops with their branch and employee counts (never their keys)',
    args: '',
    options: [],
    flags: [],
  },
  'add-branch': {
    summary: 'add a branch to a shop',
    args: '--key KEY --name NAME [--address ADDRESS]',
    options: [KEY_OPTION, ['--name NAME', 'the branch name kiosks show'], ['--address ADDRESS', 'the branch address']],
    flags: ['key', 'name', 'address'],
  },
  'add-employee': {
    summary: 'add an employee to a shop\'s roster',
    args: '--key KEY --name NAME',
    options: [KEY_OPTION, ['--name NAME', 'the employee\'s name as kiosks list it']],
    flags: ['key', 'name'],
  },
  'remove-employee': {
    summary: 'take an employee off a shop\'s roster (their past records stay)',
    args: '--key KEY --name NAME',
    options: [KEY_OPTION, ['--name NAME', 'the employee\'s name exactly as listed']],
    flags: ['key', 'name'],
  },
  'add-customer': {
    summary: 'add a customer profile to a shop',
    args: '--key KEY --phone PHONE --name NAME [--visits N] [--last-visit YYYY-MM-DD] [--last-services TEXT]',
    options: [
      KEY_OPTION,
      ['--phone PHONE', 'a mobile number as the kiosk takes it: 09 and 9 digits, or +639 and 9 digits'],
      ['--name NAME', 'the customer\'s name'],
      ['--visits N', 'visits made before (default 0)'],
      ['--last-visit YYYY-MM-DD', 'the date of the latest visit'],
      ['--last-services TEXT', 'what the latest visit had'],
    ],
    flags: ['key', 'phone', 'name', 'visits', 'last-visit', 'last-services'],
  },
  'set-min-version': {
    summary: 'set the oldest kiosk version a shop accepts',
    args: '--key KEY --version X.Y.Z',
    options: [KEY_OPTION, ['--version X.Y.Z', 'kiosks older than this are asked to update']],
    flags: ['key', 'version'],
  },
  'replace-key': {
    summary: 'give a shop a new key and print it once; the old key stops working',
    args: '--key KEY | --shop NUMBER',
    options: [
      ['--key KEY', 'the shop\'s current key'],
      ['--shop NUMBER', 'the shop\'s number from list-shops, when the key is lost'],
    ],
    flags: ['key', 'shop'],
  },
  dump: {
    summary: 'print a shop\'s records as JSON',
    args: '--key KEY',
    options: [KEY_OPTION],
    flags: ['key'],
  },
  'copy-to': {
    summary: 'copy every shop of this SQLite file into an empty PostgreSQL database',
    args: '--to postgres://USER@HOST/DATABASE',
    options: [['--to ADDRESS', 'the empty PostgreSQL database to copy into']],
    flags: ['to'],
  },
  'add-owner': {
    summary: 'add an owner account for the dashboard (asks for the password)',
    args: '--key KEY --email EMAIL [--password-file FILE]',
    options: [KEY_OPTION, EMAIL_OPTION, PASSWORD_FILE_OPTION],
    flags: ['key', 'email', 'password-file'],
  },
  'set-owner-password': {
    summary: 'set an owner\'s password and end their open sessions',
    args: '--key KEY --email EMAIL [--password-file FILE]',
    options: [KEY_OPTION, EMAIL_OPTION, PASSWORD_FILE_OPTION],
    flags: ['key', 'email', 'password-file'],
  },
  'remove-owner': {
    summary: 'remove an owner account',
    args: '--key KEY --email EMAIL',
    options: [KEY_OPTION, EMAIL_OPTION],
    flags: ['key', 'email'],
  },
  'add-display': {
    summary: 'make a waiting-room display address for a branch and print it',
    args: '--key KEY --branch BRANCH',
    options: [KEY_OPTION, ['--branch BRANCH', 'the branch whose queue the display shows: its name, or its id as dump prints it']],
    flags: ['key', 'branch'],
  },
  'add-join-link': {
    summary: 'make the address customers open to join a branch\'s queue from a phone, and print it',
    args: '--key KEY --branch BRANCH',
    options: [KEY_OPTION, ['--branch BRANCH', 'the branch whose queue customers join: its name, or its id as dump prints it']],
    flags: ['key', 'branch'],
  },
  'remove-display': {
    summary: 'stop a waiting-room display address from working',
    args: '--key KEY --display /display/TOKEN',
    options: [KEY_OPTION, ['--display /display/TOKEN', 'the display address add-display printed']],
    flags: ['key', 'display'],
  },
};

/**
 * Leaves at least one blank even when the text is as wide as the column or wider, so neighbouring
 * columns never run together: "dump" at width 6 gets two blanks, and at width 3 still gets one.
 */
const pad = (text: string, width: number) => text + ' '.repeat(Math.max(1, width - text.length));

export const COMMAND_NAMES = Object.keys(COMMANDS);

/** The command list: one line per command. */
export const USAGE = (() => {
  // The longest name plus two blanks. With set-owner-password at 18 characters the width is 20, so
  // "dump" is followed by 16 blanks and all summaries line up.
  const width = Math.max(...COMMAND_NAMES.map((c) => c.length)) + 2;
  return [
    'Usage: npm run shop -- <command> [options]',
    '',
    'Commands:',
    ...Object.entries(COMMANDS).map(([name, c]) => `  ${pad(name, width)}${c.summary}`),
    '',
    'Run "npm run shop -- <command> --help" for its options.',
    `The database is SHOP_DATABASE_URL when it names a PostgreSQL database, else the SQLite file SHOP_DB (default ${DEFAULT_DB}).`,
  ].join('\n');
})();

/** One command's usage and options. */
export function commandHelp(command: string): string {
  // The name must be a key of COMMANDS; both callers, plan and failure, check that with
  // Object.hasOwn first.
  const c = COMMANDS[command];
  // Builds a new array, so the options in the shared table stay as they are.
  const options = [...c.options, CREATE_OPTION];
  const width = Math.max(...options.map(([o]) => o.length)) + 2;
  return [
    `Usage: npm run shop -- ${command}${c.args ? ' ' + c.args : ''} [--create]`,
    '',
    `${c.summary[0].toUpperCase()}${c.summary.slice(1)}.`,
    '',
    'Options:',
    ...options.map(([o, text]) => `  ${pad(o, width)}${text}`),
  ].join('\n');
}

export interface CliResult {
  /**
   * 0 for success and for help, 2 for bad arguments, 1 for other failures.
   */
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * The database is chosen in the order databaseUrl, dbPath, environment. The env given here only
 * shapes printed addresses; storeOptions reads process.env whatever is passed.
 */
export interface CliOptions {
  /** Database file; default SHOP_DB or data/shop.db. */
  dbPath?: string;
  /** A postgres:// address; wins over dbPath. Default SHOP_DATABASE_URL. */
  databaseUrl?: string;
  /** Asks for a password without echoing it; the terminal prompt by default. */
  askPassword?: (prompt: string) => Promise<string>;
  /** The settings the addresses it prints come from (PUBLIC_URL, HOST, PORT, TLS_*); default the process's. */
  env?: NodeJS.ProcessEnv;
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

/**
 * Option name without dashes to its values, in the order given. A name that is present has at
 * least one value, possibly an empty string; an absent name was not given.
 */
type Flags = Map<string, string[]>;


/** A wrong or missing argument: the message is followed by the usage of the command. */
class UsageError extends CliError {
  /**
   * A type of its own so that failure can tell it from a plain CliError and add the command's help
   * to the message.
   */
  constructor(message: string) {
    super(2, message);
  }
}

const usageError = (why: string) => new UsageError(why);

/**
 * These count only as the sole argument. After a command name, plan looks for --help and -h alone,
 * so "help" can still be an option's value there.
 */
const HELP = new Set(['--help', '-h', 'help']);

export interface ParsedArgs {
  command: string;
  flags: Flags;
  /** The database file may be made when it does not exist. */
  create: boolean;
}

/**
 * Reads the tokens left to right and throws at the first one that does not fit the command's spec.
 * It does not check that needed options are there or that values make sense; each command does
 * that through required, version and the like.
 */
export function parseArgs(argv: string[]): ParsedArgs {
  const [command, ...rest] = argv;
  const spec = command ? COMMANDS[command] : undefined;
  if (!spec) throw usageError(command ? `Unknown command "${command}".` : 'No command given.');
  const flags: Flags = new Map();
  let create = false;
  for (let i = 0; i < rest.length; i++) {
    const token = rest[i];
    if (!token.startsWith('--')) throw usageError(`Unexpected argument "${token}".`);
    // Handled before the name and value are split, since it takes no value. "--create=yes" does
    // not match here and ends as an unknown option.
    if (token === '--create') {
      create = true;
      continue;
    }
    let name = token.slice(2);
    let value: string | undefined;
    const eq = name.indexOf('=');
    // Splits at the first equals sign only, so a value may contain more of them: "--name=A=B"
    // gives the name "name" and the value "A=B". "--name=" gives an empty value, which required
    // later refuses.
    if (eq >= 0) {
      value = name.slice(eq + 1);
      name = name.slice(0, eq);
    } else {
      // The next token is taken as it stands, so a value may itself begin with dashes.
      value = rest[i + 1];
      if (value === undefined) throw usageError(`Option --${name} needs a value.`);
      // Steps over the value, which the loop would otherwise read as an option of its own.
      i++;
    }
    if (!spec.flags.includes(name)) throw usageError(`Unknown option --${name} for ${command}.`);
    const list = flags.get(name) ?? [];
    // A second value is accepted only for repeatable options. Refusing it elsewhere matters
    // because one returns just the first value and would silently ignore the other.
    if (list.length > 0 && !spec.repeatable?.includes(name)) throw usageError(`Option --${name} given twice.`);
    list.push(value);
    flags.set(name, list);
  }
  return { command, flags, create };
}

/**
 * Returns the first value untrimmed, and undefined when the option was not given. An option given
 * as empty comes back as '', which callers using ?? do not replace with their default.
 */
function one(flags: Flags, name: string): string | undefined {
  return flags.get(name)?.[0];
}

/**
 * Treats a blank value like a missing one and returns the rest trimmed, so callers get at least
 * one visible character.
 */
function required(flags: Flags, name: string): string {
  const v = one(flags, name)?.trim();
  if (!v) throw usageError(`Option --${name} is required.`);
  return v;
}

/**
 * Needs exactly three groups of digits, so "1.2" and "v1.2.3" are refused. The text is returned
 * unchanged.
 */
function version(v: string): string {
  if (!/^\d+\.\d+\.\d+$/.test(v)) throw usageError(`Version "${v}" is not of the form X.Y.Z.`);
  return v;
}

function isoDate(v: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  // Date.UTC rolls impossible days over instead of failing, which is why the month and day are
  // compared afterwards: 2023-02-30 becomes 2 March, whose month index 2 differs from the expected
  // 1, so it is refused. UTC keeps the local time zone from shifting the day.
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  if (!m || !d || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) {
    throw usageError(`Date "${v}" is not a calendar date of the form YYYY-MM-DD.`);
  }
  return v;
}

/**
 * Turns an unknown key into exit code 1 rather than a usage error, as the command line itself was
 * well formed. Commands that take a key go through here and then work with the shop's id.
 */
async function shopFor(store: ShopStore, key: string): Promise<ShopRow> {
  const shop = await store.findShopByKey(key);
  if (!shop) throw new CliError(1, 'Key not recognized.');
  return shop;
}

// ---- commands (each checks all its arguments before it looks at the database, and returns what it prints) ----

export async function addShop(store: ShopStore, flags: Flags): Promise<string> {
  const name = required(flags, 'name');
  const branches = (flags.get('branch') ?? []).map((spec) => {
    // Only the first bar separates name and address: "Main|12 A|B" gives the name "Main" and the
    // address "12 A|B". Without a bar the whole text is the name and the address is empty.
    const bar = spec.indexOf('|');
    const bName = (bar >= 0 ? spec.slice(0, bar) : spec).trim();
    const address = bar >= 0 ? spec.slice(bar + 1).trim() : '';
    if (!bName) throw usageError(`Branch "${spec}" has no name.`);
    return { name: bName, address };
  });
  const employees = (flags.get('employee') ?? []).map((e) => e.trim());
  // One blank name stops the command before createShop runs, so no shop is made with part of its
  // roster.
  if (employees.some((e) => !e)) throw usageError('An employee name is empty.');
  // The default goes through the same check as a given version.
  const minVersion = version(one(flags, 'min-version') ?? DEFAULT_MIN_VERSION);
  const { key } = await store.createShop({ name, branches, employees, minVersion });
  // Zero takes the plural: "1 branch", "0 branches".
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
  // The reply includes the new id because branchOf accepts it where a name would be ambiguous.
  const b = await store.addBranch(shop.id, name, address);
  return `Added branch "${b.name}" to "${shop.name}" (id ${b.id}).`;
}

export async function addEmployee(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const name = required(flags, 'name');
  const shop = await shopFor(store, key);
  // A false result from the store means the name is already on this shop's roster, and becomes
  // exit code 1.
  if (!(await store.addEmployee(shop.id, name))) throw new CliError(1, `"${shop.name}" already has an employee named "${name}".`);
  return `Added employee "${name}" to "${shop.name}".`;
}

export async function addCustomer(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const phone = required(flags, 'phone');
  const name = required(flags, 'name');
  // The kiosk finds a profile by the number a customer types, so the number must pass the kiosk's own rule.
  if (phone === '' || !isValidPhone(phone)) throw usageError(`Phone "${phone}" is not a mobile number: ${PHONE_ERROR_TEXT.replace(/^Please enter /, '')}.`);
  const visitsText = one(flags, 'visits');
  let visits = 0;
  if (visitsText !== undefined) {
    // Digits only, so signs, decimals and an empty value are refused before Number could turn them
    // into something else; Number('') would be 0.
    if (!/^\d+$/.test(visitsText.trim())) throw usageError(`Visits "${visitsText}" is not a whole number.`);
    visits = Number(visitsText.trim());
  }
  const lastVisitText = one(flags, 'last-visit');
  // An empty string stands for no known last visit; a date that is given must exist in the
  // calendar.
  const lastVisit = lastVisitText === undefined ? '' : isoDate(lastVisitText.trim());
  const lastServices = one(flags, 'last-services') ?? '';
  const shop = await shopFor(store, key);
  if (!(await store.addCustomer(shop.id, { phone, name, visits, lastVisit, lastServices }))) {
    throw new CliError(1, `"${shop.name}" already has a customer with the phone ${phone}.`);
  }
  // Shows the number in the form phoneKey makes of it, whereas the duplicate message above shows
  // it as typed.
  return `Added customer "${name}" (${phoneKey(phone)}) to "${shop.name}".`;
}

export async function setMinVersion(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  // The form is checked before the shop is looked up, so a malformed version never reaches the
  // store.
  const v = version(required(flags, 'version'));
  const shop = await shopFor(store, key);
  await store.setMinVersion(shop.id, v);
  return `Kiosks of "${shop.name}" now need version ${v} or later.`;
}

export async function removeEmployee(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const name = required(flags, 'name');
  const shop = await shopFor(store, key);
  if (!(await store.removeEmployee(shop.id, name))) throw new CliError(1, `"${shop.name}" has no employee named "${name}".`);
  return `Removed employee "${name}" from "${shop.name}". Their attendance and bookings stay as they are.`;
}

export async function listShops(store: ShopStore): Promise<string> {
  // Keys are left out on purpose: nothing printed here helps anyone reach a shop's data.
  const rows = await store.listShops();
  if (rows.length === 0) return 'No shops yet. Add one with: npm run shop -- add-shop --name NAME';
  // The headings are the first row of the table, so they count towards the widths. Numbers become
  // strings because the widths come from their length.
  const table = [['Shop', 'Name', 'Branches', 'Employees', 'Min version'], ...rows.map((r) => [String(r.id), r.name, String(r.branches), String(r.employees), r.minVersion])];
  const widths = table[0].map((_, col) => Math.max(...table.map((row) => row[col].length)));
  // The last column is not padded, which keeps trailing blanks off the lines. The others get two
  // blanks more than their widest cell.
  return table.map((row) => row.map((cell, col) => (col === row.length - 1 ? cell : pad(cell, widths[col] + 2))).join('')).join('\n');
}

export async function replaceKey(store: ShopStore, flags: Flags): Promise<string> {
  const key = one(flags, 'key')?.trim();
  const number = one(flags, 'shop')?.trim();
  // The two negations are equal when both options are given or neither is, so exactly one gets
  // past. A blank value counts as not given.
  if (!key === !number) throw usageError('Give either --key (the current key) or --shop (the shop number from list-shops).');
  // Tests against undefined rather than emptiness, so a blank --shop beside a valid --key is
  // refused here too.
  if (number !== undefined && !/^\d+$/.test(number)) throw usageError(`Shop "${number}" is not a shop number from list-shops.`);
  // Only the id and name are needed below, so the results of both lookups fit this type.
  let shop: { id: number; name: string };
  if (key) {
    shop = await shopFor(store, key);
  } else {
    const row = await store.shopById(Number(number));
    if (!row) throw new CliError(1, `There is no shop number ${number}; list-shops shows them.`);
    shop = row;
  }
  // Runs only once the shop is known. The returned key goes straight into the reply, and this is
  // the one place the command shows it.
  const fresh = await store.replaceKey(shop.id);
  return [
    `"${shop.name}" has a new key; the old one no longer works. Enter the new key on each of the shop's kiosks.`,
    'It is shown only now; keep it safe. Shop key:',
    fresh,
  ].join('\n');
}

/**
 * Returns the record object itself; the dump entry in RUNNERS turns it into text.
 */
export async function dumpShop(store: ShopStore, flags: Flags): Promise<ShopDump> {
  return store.dump(await shopFor(store, required(flags, 'key')));
}

/**
 * The address people open the service at: PUBLIC_URL when set (the address
 * behind a proxy or a domain), else the service's own, from the settings it
 * starts with.
 */
export function serviceAddress(env: NodeJS.ProcessEnv): string {
  const given = (env.PUBLIC_URL ?? '').trim();
  // Trailing slashes go because callers append paths that begin with one, such as "/display/" and
  // a token.
  if (given !== '') return given.replace(/\/+$/, '');
  // Both TLS settings must be present for https; one alone gives http.
  const scheme = env.TLS_CERT && env.TLS_KEY ? 'https' : 'http';
  const host = (env.HOST ?? '').trim();
  // The wildcard hosts mean "listen everywhere" and are no address to open, so localhost is shown.
  // An IPv6 host needs brackets to keep its colons apart from the port: "::1" with port 8080 is
  // shown as "[::1]:8080".
  const shown = host === '' || host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const port = (env.PORT ?? '').trim() || '8080';
  return `${scheme}://${shown}:${port}`;
}

/** A branch of the shop by its id or, failing that, by its name (letter case and blanks around it aside). */
export async function branchOf(store: ShopStore, shop: { id: number; name: string }, given: string): Promise<BranchInfo> {
  const branches = await store.branches(shop.id);
  // The id must match exactly and is tried first, so it wins over a branch that happens to have
  // the same text as its name.
  const byId = branches.find((b) => b.id === given);
  if (byId) return byId;
  const wanted = given.trim().toLowerCase();
  // Collects all matches instead of taking the first, so that two branches of the same name lead
  // to an error and not to an arbitrary choice. "  main " finds "Main".
  const named = branches.filter((b) => b.name.trim().toLowerCase() === wanted);
  if (named.length === 1) return named[0];
  // Joining an empty list gives '', so a shop without branches shows "none" in the messages.
  const list = branches.map((b) => `"${b.name}" (${b.id})`).join(', ') || 'none';
  if (named.length > 1) throw new CliError(1, `"${shop.name}" has ${named.length} branches named "${given}": give the id of one of ${list}.`);
  throw new CliError(1, `"${shop.name}" has no branch named or numbered "${given}". Its branches: ${list}.`);
}

/** A waiting-room display for one branch; its address is shown only now. */
export async function addDisplay(store: ShopStore, flags: Flags, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const key = required(flags, 'key');
  const shop = await shopFor(store, key);
  // The search covers only this shop's branches, so another shop's branch id is reported as not
  // found.
  const branch = await branchOf(store, shop, required(flags, 'branch'));
  const token = await store.live.addDisplay(shop.id, branch.id);
  return [
    `Added a waiting-room display for "${branch.name}" of "${shop.name}".`,
    'Open this address on the waiting-room screen (anyone with it sees the queue; remove-display revokes it):',
    `${serviceAddress(env)}/display/${token}`,
  ].join('\n');
}

/** A join address for one branch; its token is shown only now. */
export async function addJoinLink(store: ShopStore, flags: Flags, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const key = required(flags, 'key');
  const shop = await shopFor(store, key);
  const branch = await branchOf(store, shop, required(flags, 'branch'));
  const token = await store.addJoinLink(shop.id, branch.id);
  return [
    `Added a join link for "${branch.name}" of "${shop.name}".`,
    'Customers open this address to join the queue from their phones:',
    `${serviceAddress(env)}/join/${token}`,
  ].join('\n');
}

export async function removeDisplay(store: ShopStore, flags: Flags): Promise<string> {
  const key = required(flags, 'key');
  const given = required(flags, 'display');
  // Accepts the whole address, the path or the bare token. The first replace drops everything up
  // to "/display/", the second anything from a following slash, question mark or hash:
  // "/display/abc?x=1" becomes "abc", and "abc" stays as it is.
  const token = given.replace(/^.*\/display\//, '').replace(/[/?#].*$/, '');
  const shop = await shopFor(store, key);
  if (!(await store.live.removeDisplay(shop.id, token))) throw new CliError(1, `"${shop.name}" has no such display.`);
  return 'Removed the display; its address no longer opens.';
}

/**
 * runCli passes all three arguments to each entry; functions that take fewer ignore the rest. The
 * env defaults of addDisplay and addJoinLink therefore matter only to direct callers. Commands on
 * owner accounts are in OWNER_RUNNERS.
 */
const RUNNERS: Record<string, (store: ShopStore, flags: Flags, env: NodeJS.ProcessEnv) => Promise<string>> = {
  'add-shop': addShop,
  'add-branch': addBranch,
  'add-employee': addEmployee,
  'add-customer': addCustomer,
  'remove-employee': removeEmployee,
  'list-shops': (store) => listShops(store),
  'replace-key': replaceKey,
  'set-min-version': setMinVersion,
  dump: async (store, flags) => JSON.stringify(await dumpShop(store, flags), null, 2),
  'copy-to': copyTo,
  'add-display': addDisplay,
  'add-join-link': addJoinLink,
  'remove-display': removeDisplay,
};

/** The address as it may be shown: no password. */
export function shownAddress(url: string): string {
  // Text that is not a parsable URL throws and is replaced by a fixed phrase, so the raw input is
  // not repeated in the message.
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
  // The source is the store runCli opened, so its engine depends on the environment or options.
  // This check comes before the target is opened.
  if (store.engine !== 'sqlite') throw new CliError(1, 'copy-to copies from an SQLite file: unset SHOP_DATABASE_URL and name the file with SHOP_DB.');
  let target: ShopStore;
  try {
    target = await ShopStore.open({ url: to });
  } catch (err) {
    // Wraps the error so the message names the database that could not be opened. Nothing needs
    // closing here, because target was never assigned.
    throw new CliError(1, `Cannot open ${shownAddress(to)}: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    const counts = await copyDatabase(store, target);
    // The 5 is the length of the heading "table", so the heading fits even if every table name is
    // shorter or there are no counts.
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
    // A refusal becomes a plain message with exit code 1; anything else goes on to failure, which
    // puts "Failed:" before it.
    if (err instanceof CopyRefused) throw new CliError(1, err.message);
    throw err;
  } finally {
    // Only the target is closed here, after success and failure alike. The source belongs to
    // runCli, which closes it.
    await target.close();
  }
}

// ---- owner accounts (asynchronous: hashing a password takes a moment) ----

async function newPassword(flags: Flags, ask: (prompt: string) => Promise<string>): Promise<string> {
  const file = one(flags, 'password-file');
  let password: string;
  if (file !== undefined) {
    try {
      // Removes a single final line break, which editors commonly add: "abc\r\n" gives "abc".
      // Other blanks and line breaks stay part of the password.
      password = readFileSync(file, 'utf8').replace(/\r?\n$/, '');
    } catch {
      throw new CliError(1, `Cannot read the password file "${file}".`);
    }
  } else {
    password = await ask('Password: ');
    // Typed input is not shown, so it is asked for twice to catch a slip. A password file skips
    // this step.
    if ((await ask('Password again: ')) !== password) throw new CliError(1, 'The two passwords differ; nothing was changed.');
  }
  // Passwords from a file and from the prompt meet the same rule, before any account is touched.
  const problem = passwordProblem(password);
  if (problem) throw new CliError(1, problem);
  return password;
}

/**
 * Kept apart from RUNNERS because these functions also receive ask, the way to prompt for a
 * password. runCli looks here first.
 */
const OWNER_RUNNERS: Record<string, (store: ShopStore, flags: Flags, ask: (prompt: string) => Promise<string>, env: NodeJS.ProcessEnv) => Promise<string>> = {
  'add-owner': async (store, flags, ask, env) => {
    const key = required(flags, 'key');
    const email = required(flags, 'email');
    if (emailProblem(email)) throw usageError(emailProblem(email)!);
    const shop = await shopFor(store, key);
    // Comes after the shop lookup, so a wrong key ends the command before anyone is asked to type
    // a password.
    const password = await newPassword(flags, ask);
    if (!(await addOwner(store.db, shop.id, email, password))) throw new CliError(1, `An owner with the email ${email} already exists.`);
    return `Added owner ${email} to "${shop.name}". They sign in at ${serviceAddress(env)}/dashboard/login.`;
  },
  'set-owner-password': async (store, flags, ask) => {
    // As in add-owner, the key is checked before the password prompt. Whether the email belongs to
    // an owner shows only when the store is asked to change it.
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
  // Raw mode exists only on a terminal. With piped input the promise is rejected at once, with
  // code 2 and a pointer to --password-file.
  if (!stdin.isTTY) return Promise.reject(new CliError(2, 'No terminal to ask for the password on: give --password-file FILE.'));
  return new Promise((done, fail) => {
    let value = '';
    // The prompt goes to stderr, so it does not mix with output redirected from stdout.
    process.stderr.write(prompt);
    // Must run on both ways out, Enter and cancel. It gives the terminal back its normal mode, and
    // pausing stdin lets the process exit instead of waiting for more input. The line break is
    // written because the typed Enter was not echoed.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, for instance after a paste, so each is looked at in
      // turn.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(), done(value);
        // In raw mode Ctrl+C arrives as this character and raises no interrupt signal, so without
        // this line the prompt could not be cancelled.
        if (ch === '\u0003') return finish(), fail(new CliError(1, 'Cancelled; nothing was changed.'));
        // Terminals send either of these two characters for Backspace. On an empty value the slice
        // leaves it empty.
        value = ch === '\u007f' || ch === '\b' ? value.slice(0, -1) : value + ch;
      }
    };
    stdin.setRawMode(true);
    // Makes the chunks strings and keeps a character of several bytes whole when it is split
    // between two reads.
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

type Outcome = { kind: 'help'; text: string } | { kind: 'run'; args: ParsedArgs };

/** Reads the command line; a help request never opens the database. */
function plan(argv: string[]): Outcome {
  if (argv.length === 0 || (argv.length === 1 && HELP.has(argv[0]))) return { kind: 'help', text: USAGE };
  // Object.hasOwn ignores inherited names such as "toString". The help flags win anywhere after
  // the command, even where one would have been an option's value; with an unknown command they
  // fall through to parseArgs, which reports the command.
  if (Object.hasOwn(COMMANDS, argv[0]) && argv.slice(1).some((a) => a === '--help' || a === '-h')) return { kind: 'help', text: commandHelp(argv[0]) };
  return { kind: 'run', args: parseArgs(argv) };
}

function failure(err: unknown, argv: string[]): CliResult {
  // Tested before CliError because UsageError is a subclass and would match there as well, losing
  // its help text.
  if (err instanceof UsageError) {
    // A known command gets its own help, an unknown or absent one the command list. The ?? ''
    // covers an empty argument list.
    const help = Object.hasOwn(COMMANDS, argv[0] ?? '') ? commandHelp(argv[0]) : USAGE;
    return { code: err.code, stdout: '', stderr: `${err.message}\n${help}\n` };
  }
  if (err instanceof CliError) return { code: err.code, stdout: '', stderr: err.message + '\n' };
  // Unexpected errors, such as those from the database, end with code 1 and the message alone,
  // without a stack trace.
  return { code: 1, stdout: '', stderr: `Failed: ${err instanceof Error ? err.message : String(err)}\n` };
}

/** Runs one command in-process; nothing is printed, the output comes back. */
export async function runCli(argv: string[], opts: CliOptions = {}): Promise<CliResult> {
  // Declared outside the try so that finally can reach it. It stays undefined for help, bad
  // arguments and a database that did not open.
  let store: ShopStore | undefined;
  try {
    const p = plan(argv);
    if (p.kind === 'help') return { code: 0, stdout: p.text + '\n', stderr: '' };
    const { command, flags, create } = p.args;
    // The arguments have been parsed by now, so a mistyped option never opens or creates a
    // database.
    store = await ShopStore.open(storeOptions(opts, create));
    const out = command in OWNER_RUNNERS
      ? await OWNER_RUNNERS[command](store, flags, opts.askPassword ?? askHidden, opts.env ?? process.env)
      : await RUNNERS[command](store, flags, opts.env ?? process.env);
    return { code: 0, stdout: out + '\n', stderr: '' };
  } catch (err) {
    return failure(err, argv);
  } finally {
    // Runs after the command's promise has settled, so the store is not closed under a command
    // still working.
    await store?.close();
  }
}

/**
 * Where the command works. A SQLite file that does not exist is refused unless
 * --create is given: a mistyped SHOP_DB would otherwise start an empty shop
 * database beside the real one.
 */
function storeOptions(opts: CliOptions, create: boolean): StoreOptions {
  // An explicit address skips the file check below, which only makes sense for SQLite.
  if (opts.databaseUrl) return { url: opts.databaseUrl };
  const chosen: StoreOptions = opts.dbPath ? { file: opts.dbPath } : storeOptionsFromEnv(process.env);
  if (isPostgresUrl(chosen.url)) return chosen;
  const file = chosen.file ?? DEFAULT_DB;
  // ":memory:" names no file on disk, so it is exempt from the check.
  if (file !== ':memory:' && !existsSync(file) && !create) {
    const where = opts.dbPath || process.env.SHOP_DB ? `SHOP_DB is ${file}` : `SHOP_DB is not set, so it is ${file}`;
    throw new CliError(1, `No database at ${file} (${where}). Set SHOP_DB to the service's database file, or give --create to make a new one there.`);
  }
  return chosen;
}

/**
 * True only when Node was started with this module as its script; importing it, say to call
 * runCli, then runs nothing. Resolving the path and turning it into a file URL gives it the same
 * form as import.meta.url. argv[1] can be missing when Node runs without a script.
 */
const startedAsProgram = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (startedAsProgram) {
  // The first two entries are the Node executable and the script path, not arguments of the
  // command.
  const r = await runCli(process.argv.slice(2));
  if (r.stdout) process.stdout.write(r.stdout);
  if (r.stderr) process.stderr.write(r.stderr);
  // Sets the code instead of calling process.exit, which could cut off output still being written
  // to a pipe.
  process.exitCode = r.code;
}
