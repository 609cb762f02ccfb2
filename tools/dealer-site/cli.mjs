// Starts the dealer site stand-in from a shell, e.g. to point the app at it by hand or from an
// end-to-end test run: node tools/dealer-site/cli.mjs --port 8787 --fail signin=500:Oops
import { parseArgs } from 'node:util';
import { phpSize } from './phpQuery.mjs';
import {
  createDealerSite,
  DEMO_ACCOUNT,
  GARBAGE_KINDS,
  localAppOrigins,
  PHP_DEFAULT_LIMITS,
  ROUTE_KEYS,
} from './server.mjs';

/** @import { Account, Fault, Faults, GarbageKind, RouteKey } from './server.mjs' */

const USAGE = `Usage: node tools/dealer-site/cli.mjs [options]
  --port N                    port to listen on (default 8787; 0 takes a free one)
  --host ADDRESS              address to bind (default 127.0.0.1)
  --data DIR                  keep records and pictures in DIR across restarts (default: the
                              records in memory, the pictures in a temporary folder)
  --base PATH                 path in front of the request paths, for a site in a sub-folder
  --account USER:PASS:JID:SID also accept USER with password PASS (may hold ":"), answering
                              Joomla id JID and Sugar id SID (either may be empty)
  --no-demo                   refuse the demo account
  --fail KEY=STATUS[:REASON]  answer KEY with STATUS; "500:" gives an empty reason phrase
  --slow KEY=MS               answer KEY after MS milliseconds
  --garbage KEY=KIND          answer KEY 200 with a body that is ${GARBAGE_KINDS.join('|')}
  --cut KEY                   drop the connection half-way through reading KEY's request
  --max-request-line N        answer 414 to a request line longer than N bytes (default 8192)
  --php-limits[=UPLOAD,POST]  apply PHP's upload_max_filesize and post_max_size (PHP's own
                              2M,8M when no sizes are given; e.g. --php-limits=16M,20M)
  --allow-origin ORIGIN       let pages of ORIGIN read the replies (CORS); may repeat; default
                              the app's local addresses:
                              ${localAppOrigins().join('\n                              ')}
  --quiet                     print no line per request
  --help                      print this text
KEY is one of ${ROUTE_KEYS.join(', ')}
(preflight: the OPTIONS request before an upload). --account and the failure flags may repeat.`;

/**
 * Thrown by the argument helpers below. The catch around readOptions prints its message without a
 * stack and exits with code 2.
 */
class UsageError extends Error {}

/** @param {string} key */
const routeKey = (key) => {
  if (!ROUTE_KEYS.includes(/** @type {RouteKey} */ (key))) {
    throw new UsageError(`Unknown request "${key}"; one of ${ROUTE_KEYS.join(', ')}`);
  }
  return /** @type {RouteKey} */ (key);
};

/** @param {string} flag @param {string} text */
const keyValue = (flag, text) => {
  // Only the first equals sign splits, so the value may hold more of them: "signin=500:a=b" gives
  // the key signin and the value "500:a=b".
  const eq = text.indexOf('=');
  if (eq < 0) throw new UsageError(`${flag} takes KEY=VALUE, not "${text}"`);
  return { key: routeKey(text.slice(0, eq)), value: text.slice(eq + 1) };
};

/** @param {string} flag @param {string} text */
const wholeNumber = (flag, text) => {
  // The pattern comes before Number because Number alone would turn an empty text into 0 and
  // accept "-1", "1.5" or "1e3".
  if (!/^\d+$/.test(text)) throw new UsageError(`${flag} takes a whole number, not "${text}"`);
  return Number(text);
};

/** @param {string} text @returns {Account} */
const account = (text) => {
  // The fields are taken from both ends, so that colons in the middle stay in the password:
  // "ana:a:b:42:" gives user ana, password "a:b", Joomla id 42 and an empty Sugar id. Four parts
  // at least are needed, and the user name can neither be empty nor hold a colon.
  const parts = text.split(':');
  if (parts.length < 4 || !parts[0]) {
    throw new UsageError(`--account takes USER:PASS:JOOMLA_ID:SUGAR_ID, not "${text}"`);
  }
  return {
    username: parts[0],
    password: parts.slice(1, -2).join(':'),
    joomlaId: parts.at(-2) ?? '',
    sugarId: parts.at(-1) ?? '',
  };
};

/** @param {string} text */
const phpLimits = (text) => {
  const sizes = text.split(',');
  if (sizes.length !== 2) {
    throw new UsageError(`--php-limits takes UPLOAD_MAX_FILESIZE,POST_MAX_SIZE, not "${text}"`);
  }
  // Errors from phpSize say nothing of the command line, so they are thrown again with the flag's
  // name in front.
  try {
    const [uploadMaxFilesize, postMaxSize] = sizes.map(phpSize);
    return {
      uploadMaxFilesize: /** @type {number} */ (uploadMaxFilesize),
      postMaxSize: /** @type {number} */ (postMaxSize),
    };
  } catch (error) {
    throw new UsageError(`--php-limits: ${/** @type {Error} */ (error).message}`);
  }
};

/** @param {string[]} argv */
const readOptions = (argv) => {
  // parseArgs has no option whose value may be left out: a bare flag means PHP's defaults.
  const limitsDefault = `${PHP_DEFAULT_LIMITS.uploadMaxFilesize},${PHP_DEFAULT_LIMITS.postMaxSize}`;
  // Only the exact bare flag is rewritten, so sizes must be attached with "=". In "--php-limits
  // 16M,20M" the flag gets the defaults and the sizes are left as a positional argument, which
  // parseArgs refuses. The defaults go in as plain byte counts and pass through phpSize again in
  // phpLimits.
  const args = argv.map((arg) => (arg === '--php-limits' ? `--php-limits=${limitsDefault}` : arg));
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string' },
      base: { type: 'string', default: '' },
      account: { type: 'string', multiple: true, default: [] },
      'no-demo': { type: 'boolean', default: false },
      fail: { type: 'string', multiple: true, default: [] },
      slow: { type: 'string', multiple: true, default: [] },
      garbage: { type: 'string', multiple: true, default: [] },
      cut: { type: 'string', multiple: true, default: [] },
      'max-request-line': { type: 'string' },
      'php-limits': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });

  /** @type {Faults} */
  const faults = {};
  /** @param {RouteKey} key @param {Fault} change */
  const add = (key, change) => void (faults[key] = { ...faults[key], ...change });
  // Flags for the same request are merged by add: --fail signin=500 with --slow signin=200 gives
  // one fault with both fields. When the same flag repeats for a key, the last one wins.
  for (const text of values.fail) {
    const { key, value } = keyValue('--fail', text);
    // A missing reason and an empty one stay distinct: "500" sets only the status, "500:" sets the
    // reason to an empty string, and "500:Oops" sets it to Oops. Later colons belong to the
    // reason.
    const colon = value.indexOf(':');
    const status = wholeNumber('--fail', colon < 0 ? value : value.slice(0, colon));
    add(key, { fail: colon < 0 ? { status } : { status, reason: value.slice(colon + 1) } });
  }
  for (const text of values.slow) {
    const { key, value } = keyValue('--slow', text);
    add(key, { slowMs: wholeNumber('--slow', value) });
  }
  for (const text of values.garbage) {
    const { key, value } = keyValue('--garbage', text);
    if (!GARBAGE_KINDS.includes(/** @type {GarbageKind} */ (value))) {
      throw new UsageError(`--garbage takes one of ${GARBAGE_KINDS.join(', ')}, not "${value}"`);
    }
    add(key, { garbage: /** @type {GarbageKind} */ (value) });
  }
  for (const text of values.cut) add(routeKey(text), { cut: true });

  // Settings spread in conditionally have no key at all when their flag is absent, and their
  // parsers, which need a text, are not called. Accounts given by flag follow the demo account,
  // which is passed as the very object DEMO_ACCOUNT.
  return {
    help: values.help,
    quiet: values.quiet,
    site: {
      host: values.host,
      port: wholeNumber('--port', values.port),
      dataDir: values.data,
      basePath: values.base,
      ...(values['max-request-line'] === undefined
        ? {}
        : { maxRequestLine: wholeNumber('--max-request-line', values['max-request-line']) }),
      accounts: [...(values['no-demo'] ? [] : [DEMO_ACCOUNT]), ...values.account.map(account)],
      faults,
      ...(values['php-limits'] === undefined ? {} : { phpLimits: phpLimits(values['php-limits']) }),
      ...(values['allow-origin'] === undefined ? {} : { allowOrigins: values['allow-origin'] }),
    },
  };
};

/** @param {Fault} fault */
const describeFault = (fault) =>
  [
    fault.cut ? 'connection cut half-way' : '',
    fault.slowMs !== undefined ? `answers after ${fault.slowMs} ms` : '',
    fault.fail
      ? `answers ${fault.fail.status}${fault.fail.reason === undefined ? '' : ` "${fault.fail.reason}"`}`
      : '',
    fault.garbage ? `answers a ${fault.garbage} body` : '',
  ]
    .filter(Boolean)
    .join(', ');

/**
 * Declared outside the try because the rest of the script reads it. A failed parse exits the
 * process, so the code below runs only with options set.
 */
let options;
try {
  options = readOptions(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error('Run with --help for the options.');
  process.exit(2);
}
// Help is looked at after everything has been parsed, so --help beside a bad flag still prints the
// error and exits with code 2.
if (options.help) {
  console.log(USAGE);
  process.exit(0);
}

let site;
try {
  // The quiet flag silences only the site's own log; the summary below is printed either way. A
  // failed start exits with code 1, which a calling script can tell from the 2 of bad arguments.
  site = await createDealerSite({
    ...options.site,
    log: options.quiet ? () => {} : (line) => console.log(line),
  });
} catch (error) {
  console.error(
    `The dealer site stand-in did not start: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
}

/**
 * The address comes from the running site and not from the options, since port 0 means that a free
 * port is picked at start.
 */
const { accounts = [], basePath, dataDir } = options.site;
console.log(`Dealer site stand-in listening at ${site.url}${basePath}`);
console.log(`  Enter this address in the app's settings: ${site.url}${basePath}`);
for (const a of accounts) {
  // Compared by identity, so an account given by flag with the demo's own name and password is
  // still labelled "Account".
  const label = a === DEMO_ACCOUNT ? 'Demo account' : 'Account';
  console.log(
    `  ${label}: user ${JSON.stringify(a.username)}, password ${JSON.stringify(a.password)} ` +
      `(Joomla id ${JSON.stringify(a.joomlaId)}, Sugar id ${JSON.stringify(a.sugarId)})`,
  );
}
console.log(
  `  Records: ${dataDir === undefined ? 'in memory only (pictures in a temporary folder)' : `in ${dataDir}`}`,
);
/**
 * Without --allow-origin the options hold no list, so the summary falls back on the local
 * addresses that the usage text names as the default. Any origin given by flag replaces that list
 * here and is not added to it.
 */
const { phpLimits: limits, allowOrigins = localAppOrigins() } = options.site;
if (limits) {
  console.log(
    `  PHP limits: upload_max_filesize ${limits.uploadMaxFilesize} bytes, ` +
      `post_max_size ${limits.postMaxSize} bytes`,
  );
}
console.log(`  Pages that may read the replies (CORS): ${allowOrigins.join(' ')}`);
// A request set to both fail and be slow prints on one line, such as: signin answers after 200 ms,
// answers 500 "Oops".
for (const [key, fault] of Object.entries(site.faults)) {
  console.log(`  Failure mode: ${key} ${describeFault(fault)}`);
}
console.log(`  Page: ${site.url}/  Whole state: ${site.url}/state.json`);
console.log(`  An account's public site: http://<user name>.localhost:${site.port}/`);

// The process exits only once the site has closed. As each handler is used once, a second signal
// of the same kind meets the default action and ends the process even if closing hangs.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    void site.close().then(() => process.exit(0));
  });
}
