/*
 * Exercises the way from raw flags and environment strings to typed options, and the parsing of a
 * printer address. `parseArgs` takes both its inputs as arguments, so the cases leave the
 * environment of the test process alone. The range cases call `resolveOptions` directly, because
 * `parseArgs` checks the form of a value and lets a number such as 70000 through.
 */
import { helpText, parseArgs, resolveOptions } from './options';
import { parseImpresora } from './impresora';

describe('command line and environment', () => {
  test('flags in both spellings, over the environment', () => {
    const env = {
      PORT: '4000',
      MESAS: '9',
      DB_PATH: 'env.sqlite',
      IMPRESORA: 'tcp://10.0.0.5:9100',
      DEMO_PASSWORD: 'secreta',
    };
    // Port 0 replaces 4000 from the environment, which shows that a falsy value still counts as
    // given. `DB_PATH`, `IMPRESORA` and the password have no flag in this call, so they come
    // through from `env`.
    const parsed = parseArgs(
      ['--port', '0', '--mesas=20', '--caja', 'cerrada', '--web', 'dist', '--menu=menu.json'],
      env,
    );
    // No `host` is expected, since defaults are added later by `resolveOptions`.
    expect(parsed).toEqual({
      help: false,
      options: {
        port: 0,
        mesas: 20,
        db: 'env.sqlite',
        caja: 'cerrada',
        impresora: 'tcp://10.0.0.5:9100',
        web: 'dist',
        menu: 'menu.json',
        demoPassword: 'secreta',
      },
    });
  });

  // "-1" fails on its sign, not on a range, and "--db=" yields an empty text where a bare "--port"
  // yields nothing at all.
  test.each([
    [['--puerto', '1'], /unknown option --puerto/],
    [['--port'], /--port needs a value/],
    [['--port', 'tres'], /--port must be a whole number/],
    [['--mesas', '-1'], /--mesas must be a whole number/],
    [['--caja', 'medio'], /--caja must be abierta or cerrada/],
    [['--db='], /--db needs a value/],
    [['--canal-token', 'no'], /--canal-token must be exigido or opcional/],
    [['--impresora-estado', 'si'], /--impresora-estado must be consultar or omitir/],
    [['--montos', 'pesos'], /--montos must be texto or numero/],
    [['--pedido-ejemplo', 'yes'], /--pedido-ejemplo must be si or no/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });

  test('a bad environment value is refused too', () => {
    expect(() => parseArgs([], { PORT: '80a' })).toThrow(/PORT must be a whole number/);
  });

  test('--help lists every option with its variable', () => {
    // The valid `--mesas 3` ahead of `--help` is dropped: a help result carries no options.
    expect(parseArgs(['--mesas', '3', '--help'], {})).toEqual({ help: true });
    const text = helpText('server');
    for (const word of [
      '--port',
      '--host',
      '--db',
      '--mesas',
      '--caja',
      '--impresora',
      '--menu',
      '--web',
      '--montos',
      '--pedido-ejemplo',
      '--login-limit',
      '--canal-token',
      'CANAL_TOKEN',
      '--impresora-estado',
      'IMPRESORA_ESTADO',
      '--help',
      'PORT',
      'DB_PATH',
      'DEMO_PASSWORD',
    ]) {
      expect(text).toContain(word);
    }
  });

  // 1000 tables and 0 login attempts each lie just one step outside the allowed range.
  test.each([
    [{ port: 70000 }, /port must be 0–65535/],
    [{ mesas: 1000 }, /mesas must be 0–999/],
    [{ loginLimit: 0 }, /login limit/],
    [{ demoPassword: '' }, /DEMO_PASSWORD must not be empty/],
  ])('out-of-range option %j is refused', (options, message) => {
    expect(() => resolveOptions(options)).toThrow(message);
  });
});

describe('printer address', () => {
  // The brackets around an IPv6 address only separate it from the port, so they must not end up in
  // `host`.
  test.each([
    ['archivo:data/comandas', { tipo: 'archivo', dir: 'data/comandas' }],
    ['tcp://192.168.1.80:9100', { tipo: 'tcp', host: '192.168.1.80', port: 9100 }],
    ['tcp://impresora.local:9100', { tipo: 'tcp', host: 'impresora.local', port: 9100 }],
    ['tcp://[::1]:9100', { tipo: 'tcp', host: '::1', port: 9100 }],
  ])('%s', (direccion, expected) => {
    expect(parseImpresora(direccion)).toEqual(expected);
  });

  test.each(['archivo:', 'tcp://host', 'tcp://host:0', 'tcp://host:70000', 'lpt1', 'http://host:9100'])(
    '%s is refused',
    (direccion) => {
      // The message has to name the flag, although `parseImpresora` receives just the address.
      expect(() => parseImpresora(direccion)).toThrow(/--impresora/);
    },
  );
});
