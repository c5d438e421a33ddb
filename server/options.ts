/*
 * Turns command line arguments and environment variables into checked server settings. One table,
 * `OPTION_DEFS`, drives the environment lookup, the flag lookup, the conversion and the help text.
 * `parseArgs` yields only the values that were given; `resolveOptions` then fills in the defaults
 * and checks ranges. It checks the choices again as well, because a caller may build
 * `ServerOptions` in code without going through `parseArgs`. The time limits and the clock have no
 * flag or variable, so they can be set only in that way.
 */
import type { FormaMontos } from './precios';

export type Caja = 'abierta' | 'cerrada';
/** Whether an empty database also gets a past order of the demo waiter, with lines the kitchen changed. */
export type PedidoEjemplo = 'si' | 'no';
/** Whether a network printer is asked for its paper status after each ticket. */
export type ImpresoraEstado = 'consultar' | 'omitir';
/** Whether a realtime client must prove its session in the handshake. */
export type CanalToken = 'exigido' | 'opcional';

/**
 * Every field is optional: one left out takes its default in `resolveOptions`, except `menu` and
 * `web`, which stay undefined.
 */
export type ServerOptions = {
  /** TCP port; 0 picks a free one. */
  port?: number;
  host?: string;
  /** SQLite file, or ":memory:". */
  db?: string;
  /**
   * Number of tables, 0 to 999.
   */
  mesas?: number;
  caja?: Caja;
  /** "archivo:DIR" or "tcp://HOST:PORT". */
  impresora?: string;
  /** A menu JSON file that replaces the stored menu at start. */
  menu?: string;
  /** A directory with the exported web app, served at "/". */
  web?: string;
  /** Password of the demo users created on an empty database. */
  demoPassword?: string;
  /** Login attempts allowed per address and minute. */
  loginLimit?: number;
  /** "exigido": a socket joins only its own session's room; "opcional": clients without a token register as before. */
  canalToken?: CanalToken;
  /** "consultar": a network ticket counts as printed once the printer reports paper; "omitir": once sent. */
  impresoraEstado?: ImpresoraEstado;
  /** Time limit of one print, in milliseconds. */
  impresoraLimiteMs?: number;
  /** Time limit for a whole request to arrive (headers and body), in milliseconds. */
  peticionLimiteMs?: number;
  /** How long an idle keep-alive connection is kept, in milliseconds. */
  keepAliveMs?: number;
  /** "texto": amounts in replies as two-decimal texts ("25000.00"); "numero": as JSON numbers (25000). */
  montos?: FormaMontos;
  pedidoEjemplo?: PedidoEjemplo;
  /** The clock; tests move it to cross days. */
  reloj?: () => Date;
};

/**
 * `Required` removes the question marks, so code that receives resolved options needs no
 * fallbacks. `menu` and `web` are put back as optional because they have no default.
 */
export type ResolvedOptions = Required<Omit<ServerOptions, 'menu' | 'web'>> & Pick<ServerOptions, 'menu' | 'web'>;

/**
 * `as const` keeps the literal types, so 'abierta' fits `Caja` without a cast. The help text
 * prints several of these values, so a change here shows up there too.
 */
export const DEFAULTS = {
  port: 3000,
  host: '0.0.0.0',
  db: 'data/restaurante.sqlite',
  mesas: 15,
  caja: 'abierta',
  impresora: 'archivo:data/comandas',
  demoPassword: '1234',
  loginLimit: 20,
  impresoraLimiteMs: 3000,
  canalToken: 'exigido',
  impresoraEstado: 'consultar',
  peticionLimiteMs: 30_000,
  keepAliveMs: 5000,
  montos: 'texto',
  pedidoEjemplo: 'no',
} as const;

export function resolveOptions(o: ServerOptions): ResolvedOptions {
  // `??` replaces only undefined and null. With `||`, port 0 would turn into 3000, and an empty
  // password would take the default instead of reaching its check below.
  const r: ResolvedOptions = {
    port: o.port ?? DEFAULTS.port,
    host: o.host ?? DEFAULTS.host,
    db: o.db ?? DEFAULTS.db,
    mesas: o.mesas ?? DEFAULTS.mesas,
    caja: o.caja ?? DEFAULTS.caja,
    impresora: o.impresora ?? DEFAULTS.impresora,
    menu: o.menu,
    web: o.web,
    demoPassword: o.demoPassword ?? DEFAULTS.demoPassword,
    loginLimit: o.loginLimit ?? DEFAULTS.loginLimit,
    impresoraLimiteMs: o.impresoraLimiteMs ?? DEFAULTS.impresoraLimiteMs,
    canalToken: o.canalToken ?? DEFAULTS.canalToken,
    impresoraEstado: o.impresoraEstado ?? DEFAULTS.impresoraEstado,
    peticionLimiteMs: o.peticionLimiteMs ?? DEFAULTS.peticionLimiteMs,
    keepAliveMs: o.keepAliveMs ?? DEFAULTS.keepAliveMs,
    montos: o.montos ?? DEFAULTS.montos,
    pedidoEjemplo: o.pedidoEjemplo ?? DEFAULTS.pedidoEjemplo,
    reloj: o.reloj ?? (() => new Date()),
  };
  // `isInteger` comes first for a reason: NaN is neither below 0 nor above 65535, so the two
  // comparisons alone would let it pass.
  if (!Number.isInteger(r.port) || r.port < 0 || r.port > 65535) throw new Error(`port must be 0–65535, not ${r.port}`);
  if (!Number.isInteger(r.mesas) || r.mesas < 0 || r.mesas > 999)
    throw new Error(`mesas must be 0–999, not ${r.mesas}`);
  // By its type `caja` has no third value, so this check and the three after it matter only at run
  // time, for values the compiler did not see.
  if (r.caja !== 'abierta' && r.caja !== 'cerrada')
    throw new Error(`caja must be abierta or cerrada, not ${String(r.caja)}`);
  if (r.montos !== 'texto' && r.montos !== 'numero')
    throw new Error(`montos must be texto or numero, not ${String(r.montos)}`);
  if (r.pedidoEjemplo !== 'si' && r.pedidoEjemplo !== 'no')
    throw new Error(`pedido ejemplo must be si or no, not ${String(r.pedidoEjemplo)}`);
  if (r.canalToken !== 'exigido' && r.canalToken !== 'opcional')
    throw new Error(`canal token must be exigido or opcional, not ${String(r.canalToken)}`);
  if (r.impresoraEstado !== 'consultar' && r.impresoraEstado !== 'omitir')
    throw new Error(`impresora estado must be consultar or omitir, not ${String(r.impresoraEstado)}`);
  if (!Number.isInteger(r.impresoraLimiteMs) || r.impresoraLimiteMs < 1)
    throw new Error(`the printer time limit must be a whole number of milliseconds >= 1`);
  // `as const` makes each pair a tuple; without it `ms` would be typed as string or number.
  for (const [nombre, ms] of [
    ['request', r.peticionLimiteMs],
    ['keep-alive', r.keepAliveMs],
  ] as const) {
    if (!Number.isInteger(ms) || ms < 1) throw new Error(`the ${nombre} time limit must be a whole number of ms >= 1`);
  }
  if (!Number.isInteger(r.loginLimit) || r.loginLimit < 1) throw new Error(`login limit must be a whole number >= 1`);
  // Reached only by options built in code, since `parseArgs` treats an empty DEMO_PASSWORD as not
  // set.
  if (r.demoPassword === '') throw new Error('DEMO_PASSWORD must not be empty');
  return r;
}

/**
 * One command line option. Adding a row is enough for it to be parsed and listed in the help; a
 * new range or set of choices also needs its check in `resolveOptions`.
 */
type OptionDef = {
  flag: string;
  env: string;
  /**
   * The compiler checks that the field exists, not that `kind` suits it: an 'int' row must point
   * at a number field.
   */
  key: keyof ServerOptions;
  arg: string;
  help: string;
  /**
   * 'int' means digits only, without sign or fraction.
   */
  kind: 'int' | 'text';
  /** The only values a text option may take. */
  choices?: readonly string[];
};

/**
 * Typing these lists makes a misspelled choice fail to compile, but not a forgotten one.
 * `resolveOptions` compares with the literals itself, so a new choice has to be added in both
 * places.
 */
const CAJAS: readonly Caja[] = ['abierta', 'cerrada'];
const CANAL_TOKEN: readonly CanalToken[] = ['exigido', 'opcional'];
const IMPRESORA_ESTADO: readonly ImpresoraEstado[] = ['consultar', 'omitir'];
const MONTOS: readonly FormaMontos[] = ['texto', 'numero'];
const PEDIDO_EJEMPLO: readonly PedidoEjemplo[] = ['si', 'no'];

/**
 * The order of the rows is the order of the help, and also decides which of several bad
 * environment variables is reported.
 */
const OPTION_DEFS: readonly OptionDef[] = [
  {
    flag: '--port',
    env: 'PORT',
    key: 'port',
    arg: 'N',
    kind: 'int',
    help: `TCP port (default ${DEFAULTS.port}; 0 = any free port)`,
  },
  {
    flag: '--host',
    env: 'BIND_HOST',
    key: 'host',
    arg: 'ADDR',
    kind: 'text',
    help: `address to listen on (default ${DEFAULTS.host}, the whole LAN)`,
  },
  {
    flag: '--db',
    env: 'DB_PATH',
    key: 'db',
    arg: 'FILE',
    kind: 'text',
    help: `SQLite database file, or :memory: (default ${DEFAULTS.db})`,
  },
  {
    flag: '--mesas',
    env: 'MESAS',
    key: 'mesas',
    arg: 'N',
    kind: 'int',
    help: `number of tables (default ${DEFAULTS.mesas})`,
  },
  {
    flag: '--caja',
    env: 'CAJA',
    key: 'caja',
    arg: CAJAS.join('|'),
    kind: 'text',
    choices: CAJAS,
    help: `cash register state reported with each order (default ${DEFAULTS.caja})`,
  },
  {
    flag: '--impresora',
    env: 'IMPRESORA',
    key: 'impresora',
    arg: 'archivo:DIR|tcp://HOST:PORT',
    kind: 'text',
    help: `kitchen printer: text tickets in DIR, or ESC/POS to a network printer (default ${DEFAULTS.impresora})`,
  },
  {
    flag: '--impresora-estado',
    env: 'IMPRESORA_ESTADO',
    key: 'impresoraEstado',
    arg: IMPRESORA_ESTADO.join('|'),
    kind: 'text',
    choices: IMPRESORA_ESTADO,
    help:
      'network printer: consultar = a ticket counts as printed only when the printer answers the status request ' +
      '(DLE EOT) with paper, within 3 s; omitir = once its bytes are sent, for printers that cannot answer ' +
      `(default ${DEFAULTS.impresoraEstado})`,
  },
  {
    flag: '--menu',
    env: 'MENU_FILE',
    key: 'menu',
    arg: 'FILE',
    kind: 'text',
    help: 'menu JSON (the GET /productos format) that replaces the stored menu at start',
  },
  { flag: '--web', env: 'WEB_DIR', key: 'web', arg: 'DIR', kind: 'text', help: 'exported web app to serve at /' },
  {
    flag: '--canal-token',
    env: 'CANAL_TOKEN',
    key: 'canalToken',
    arg: CANAL_TOKEN.join('|'),
    kind: 'text',
    choices: CANAL_TOKEN,
    help:
      'realtime channel: exigido = a socket must send its session token (handshake auth {token}) and hears only ' +
      `its own waiter; opcional = clients that send no token may register as any waiter (default ${DEFAULTS.canalToken})`,
  },
  {
    flag: '--montos',
    env: 'MONTOS',
    key: 'montos',
    arg: MONTOS.join('|'),
    kind: 'text',
    choices: MONTOS,
    help: `amounts in replies: texto = "25000.00", as a SQL numeric column gives them; numero = 25000 (default ${DEFAULTS.montos})`,
  },
  {
    flag: '--pedido-ejemplo',
    env: 'PEDIDO_EJEMPLO',
    key: 'pedidoEjemplo',
    arg: PEDIDO_EJEMPLO.join('|'),
    kind: 'text',
    choices: PEDIDO_EJEMPLO,
    help: `si = an empty database also gets a past order of ana whose lines the kitchen changed (default ${DEFAULTS.pedidoEjemplo})`,
  },
  {
    flag: '--login-limit',
    env: 'LOGIN_LIMIT',
    key: 'loginLimit',
    arg: 'N',
    kind: 'int',
    help: `login attempts per address and minute (default ${DEFAULTS.loginLimit})`,
  },
];

export function helpText(command: string): string {
  // `padEnd` fills up to 40 characters and cuts nothing: "--port N" gets 32 spaces, while a flag
  // and argument longer than 40 would push their help text out of the column.
  const rows = OPTION_DEFS.map(
    (s) => `  ${`${s.flag} ${s.arg}`.padEnd(40)} ${s.help}\n  ${''.padEnd(40)} env: ${s.env}`,
  );
  // The empty last element makes the text end with a line break.
  return [
    `Usage: ${command} [options]`,
    '',
    'The stand-in restaurant server: REST and Socket.IO on one port, SQLite storage, kitchen printer.',
    'Each option may also come from its environment variable; the command line wins.',
    '',
    ...rows,
    `  ${'--help'.padEnd(40)} this text`,
    '',
    `DEMO_PASSWORD (env) sets the password of the demo users created on an empty database (default ${DEFAULTS.demoPassword}).`,
    '',
  ].join('\n');
}

/**
 * `help` tells the two shapes apart, so `options` can be read only after checking that it is
 * false.
 */
export type ParsedArgs = { help: true } | { help: false; options: ServerOptions };

/**
 * `source` is the flag or the variable the value came from, so the error names what the user has
 * to correct.
 */
function convert(def: OptionDef, raw: string, source: string): string | number {
  if (def.kind === 'text') {
    if (raw === '') throw new Error(`${source} needs a value`);
    if (def.choices !== undefined && !def.choices.includes(raw)) {
      throw new Error(`${source} must be ${def.choices.join(' or ')}, not "${raw}"`);
    }
    return raw;
  }
  // `Number` alone would be too generous: it reads '' as 0 and '1e3' as 1000, so "--port=" would
  // quietly ask for any free port.
  if (!/^[0-9]+$/.test(raw)) throw new Error(`${source} must be a whole number, not "${raw}"`);
  return Number(raw);
}

/** Options from the environment, then the command line over them. */
export function parseArgs(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): ParsedArgs {
  const values: Record<string, string | number> = {};
  for (const def of OPTION_DEFS) {
    // An empty variable counts as unset, so `PORT=` leaves the default in place, whereas an empty
    // value after a flag is an error.
    const raw = env[def.env];
    if (raw !== undefined && raw !== '') values[def.key] = convert(def, raw, def.env);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Returns at once, so arguments after it are not looked at; those before it have already been
    // checked and may have thrown.
    if (arg === '--help' || arg === '-h') return { help: true };
    // Only the first "=" splits: "--db=a=b.sqlite" gives the value "a=b.sqlite".
    const eq = arg.indexOf('=');
    const flag = eq >= 0 ? arg.slice(0, eq) : arg;
    const def = OPTION_DEFS.find((s) => s.flag === flag);
    if (!def) throw new Error(`unknown option ${arg} (see --help)`);
    let raw: string | undefined;
    // Without "=", the value is the next argument and `++i` moves the loop past it. At the end of
    // `argv` that is undefined, which the next check refuses.
    if (eq >= 0) raw = arg.slice(eq + 1);
    else raw = argv[++i];
    if (raw === undefined) throw new Error(`${flag} needs a value`);
    // Overwrites the value from the environment, and also an earlier use of the same flag, so the
    // last one wins.
    values[def.key] = convert(def, raw, flag);
  }
  // Nothing here ties the type of a value to its field; that rests on `kind` and `key` agreeing in
  // `OPTION_DEFS`.
  const options: ServerOptions = { ...values };
  // The password is not in the table, so `parseArgs` takes it from the environment only.
  if (env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '') options.demoPassword = env.DEMO_PASSWORD;
  return { help: false, options };
}
