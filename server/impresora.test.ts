import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  type Canal,
  canalesDeLaPrueba,
  type Client,
  SEED,
  type ModoImpresora,
  type TestPrinter,
  closedPort,
  crearOrden,
  listenLocal,
  startTestPrinter,
  startTestServer,
  withTestServer,
} from './test_support';
import { type ServerOptions } from './app';
import { type Comanda, Impresora, cp850, enviarTcp } from './impresora';

/**
 * Opens event channels for the tests of this file. The token may be left out, which the test with
 * `canalToken: 'opcional'` uses.
 */
const canal = canalesDeLaPrueba();

/** Ana's session and her registered channel. */
async function anaEscuchando(c: Client): Promise<{ token: string; k: Canal }> {
  const token = await c.login('ana');
  const k = canal(c, token);
  // Awaited so that the channel is in place before the caller creates an order. User id 1 goes
  // with ana and 2 with luis throughout these tests.
  await k.registrar({ rol: 'mesero', usuarioId: 1 });
  return { token, k };
}

/** Runs `work` against a fresh server that prints on a fresh test printer in `modo`, and closes both. */
async function conImpresora(
  modo: ModoImpresora,
  options: ServerOptions,
  work: (c: Client, printer: TestPrinter) => Promise<void>,
): Promise<void> {
  // The printer starts first because the server's options need its port, and closes last, once the
  // server's run has settled. `options` is spread after the address, so a test could replace even
  // that.
  const printer = await startTestPrinter(modo);
  try {
    await withTestServer({ impresora: `tcp://127.0.0.1:${printer.port}`, ...options }, (c) => work(c, printer));
  } finally {
    await printer.close();
  }
}

/**
 * One line with two products, a size and a note, and one whose note holds control characters.
 * Those three (ESC, GS and NUL) should come out as "?", giving "bien?@?V? dorada".
 */
const orden = {
  mesa: 'Mesa 4',
  items: [
    {
      productoId: SEED.margarita,
      cantidad: 2,
      varianteId: SEED.margaritaMediana,
      producto2Id: SEED.pepperoni,
      observacion: 'sin cebolla',
    },
    {
      productoId: SEED.polloChampinones,
      cantidad: 1,
      varianteId: SEED.polloMediana,
      observacion: 'bien\u001b@\u001dV\u0000 dorada',
    },
  ],
};

const crear = (c: Client, token: string, body: unknown = orden): Promise<number> => crearOrden(c, token, body);

// The two tests share one printer, whose list of received jobs keeps growing; the second test
// counts on the ticket printed by the first.
describe('a network printer that takes the ticket', () => {
  let printer: TestPrinter;
  let c: Client;
  beforeAll(async () => {
    printer = await startTestPrinter();
    c = await startTestServer({ impresora: `tcp://127.0.0.1:${printer.port}` });
  });
  afterAll(async () => {
    await c.close();
    await printer.close();
  });

  test('receives ESC/POS bytes in code page 850, and the waiter hears impresion-exitosa', async () => {
    const token = await c.login('ana');
    const ana = canal(c, token);
    await ana.registrar({ rol: 'mesero', usuarioId: 1 });
    const ordenId = await crear(c, token);
    expect(await ana.esperar(1)).toEqual([{ evento: 'impresion-exitosa', datos: { ordenId } }]);
    const [bytes] = await printer.esperarTrabajos(1);
    // ESC @ (initialise), ESC t 2 (code page 850) first; GS V 66 0 (feed and cut) last.
    expect([...bytes.subarray(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x02]);
    expect([...bytes.subarray(-4)]).toEqual([0x1d, 0x56, 0x42, 0x00]);
    // Encodes the plain parts, one byte per character. The special characters are written as bytes
    // because Latin-1 places them elsewhere: "ñ" is 0xF1 there, but 0xA4 in code page 850.
    const latin = (s: string): Buffer => Buffer.from(s, 'latin1');
    // In code page 850 "×" is 0x9E, "·" 0xFA and "ñ" 0xA4.
    const linea1 = Buffer.concat([
      latin('2 '),
      Buffer.from([0x9e]),
      latin(' Pizza Margarita / Pizza Pepperoni '),
      Buffer.from([0xfa]),
      latin(' Mediana'),
    ]);
    const linea2 = Buffer.concat([
      latin('1 '),
      Buffer.from([0x9e]),
      latin(' Pizza Pollo con Champi'),
      Buffer.from([0xa4]),
      latin('ones'),
    ]);
    // Each part is looked for on its own, so this loop does not check their order on the ticket.
    for (const part of [
      latin('Orden #001'),
      latin('Mesa 4'),
      latin('Mesero: ana'),
      linea1,
      latin('Nota: sin cebolla'),
      linea2,
    ]) {
      expect(bytes.includes(part)).toBe(true);
    }
    // Control characters typed into a note reach the printer as "?", never as printer commands.
    expect(bytes.includes(latin('Nota: bien?@?V? dorada'))).toBe(true);
  });

  test('a reprint sends the ticket again, marked as a reprint', async () => {
    const token = await c.login('luis');
    const luis = canal(c, token);
    await luis.registrar({ rol: 'mesero', usuarioId: 2 });
    const ordenId = await crear(c, token);
    // The first ticket must be finished before the reprint is asked for: a reprint joins a ticket
    // that is still waiting, and then one ticket would come out instead of two.
    await luis.esperar(1);
    const r = await c.request('POST', `/ordenes/${ordenId}/reimprimir`, { token, body: { destino: 'cocina' } });
    expect(r).toMatchObject({ status: 200, body: { ok: true } });
    expect(await luis.esperar(2)).toEqual([
      { evento: 'impresion-exitosa', datos: { ordenId } },
      { evento: 'impresion-exitosa', datos: { ordenId } },
    ]);
    // Job 1 is the ticket of the test before, hence three jobs for this test's two and the skipped
    // first element.
    const [, primera, segunda] = await printer.esperarTrabajos(3);
    // The word is split around its accented letter: "Ó" is 0xE0 in code page 850.
    const marca = Buffer.concat([
      Buffer.from('*** REIMPRESI', 'latin1'),
      Buffer.from([0xe0]),
      Buffer.from('N', 'latin1'),
    ]);
    expect(primera.includes(marca)).toBe(false);
    expect(segunda.includes(marca)).toBe(true);
  });
});

describe('a printer on a closed port', () => {
  let c: Client;
  beforeAll(async () => {
    // Nothing listens on this port, so connecting is refused at once and no time limit has to run
    // out.
    c = await startTestServer({ impresora: `tcp://127.0.0.1:${await closedPort()}` });
  });
  afterAll(() => c.close());

  test('each failure reaches only the waiter who took the order, as error-impresion with a message', async () => {
    const tokenAna = await c.login('ana');
    const tokenLuis = await c.login('luis');
    const ana = canal(c, tokenAna);
    const luis = canal(c, tokenLuis);
    await ana.registrar({ rol: 'mesero', usuarioId: 1 });
    await luis.registrar({ rol: 'mesero', usuarioId: 2 });
    // Ana's order goes first on purpose: it takes number 001 and Luis's takes 002, the numbers the
    // messages below are checked for.
    const deAna = await crear(c, tokenAna);
    const deLuis = await crear(c, tokenLuis);
    // Tickets print in order, so Luis would have heard of Ana's order before his own.
    expect(await luis.esperar(1)).toEqual([
      {
        evento: 'error-impresion',
        datos: {
          ordenId: deLuis,
          mensaje: 'No se pudo imprimir la comanda de la orden #002 (Mesa 4): la impresora rechazó la conexión',
        },
      },
    ]);
    expect(await ana.esperar(1)).toEqual([
      {
        evento: 'error-impresion',
        datos: { ordenId: deAna, mensaje: expect.stringContaining('orden #001') as string },
      },
    ]);
    const r = await c.request('POST', `/ordenes/${deLuis}/reimprimir`, {
      token: tokenLuis,
      body: { destino: 'cocina' },
    });
    // The reply only says that the reprint was accepted. Its failure arrives later as a second
    // event on the channel.
    expect(r.body).toEqual({ ok: true });
    expect((await luis.esperar(2))[1]).toMatchObject({ evento: 'error-impresion', datos: { ordenId: deLuis } });
    // Checked after Luis's second failure has arrived, so a copy sent to Ana's channel as well
    // would have had its chance to show.
    expect(ana.eventos).toHaveLength(1);
  });

  // Several of these name user 1 while the channel belongs to luis, so a payload wrongly accepted
  // could bring in Ana's events.
  test.each([
    ['a text id', { rol: 'mesero', usuarioId: '1' }],
    ['another role', { rol: 'cocina', usuarioId: 1 }],
    ['no id', { rol: 'mesero' }],
    ['an array', [1]],
    ['null', null],
  ])('a registrar payload with %s is ignored', async (_case, payload) => {
    const k = canal(c, await c.login('luis'));
    // Emitted on the raw socket, because nothing here waits for an answer to a bad payload.
    k.socket.emit('registrar', payload);
    // Packets of one socket are handled in order: after this ack the bad payload has been seen.
    await k.registrar({ rol: 'mesero', usuarioId: 2 });
    const deAna = await crear(c, await c.login('ana'));
    const deLuis = await crear(c, await c.login('luis'));
    // Luis's earlier failures come first (sent again on registrar); Ana's, printed before his, never.
    const ordenes = (await k.hastaOrden(deLuis)).map((e) => e.datos.ordenId);
    expect(ordenes).not.toContain(deAna);
  });

  test('without the token check, a client without a token that registers again moves to the new waiter’s room', async () => {
    const impresora = `tcp://127.0.0.1:${await closedPort()}`;
    await withTestServer({ impresora, canalToken: 'opcional' }, async (o) => {
      // Opened without a token, so the room depends on what `registrar` says and not on a session.
      const k = canal(o);
      await k.registrar({ rol: 'mesero', usuarioId: 1 });
      await k.registrar({ rol: 'mesero', usuarioId: 2 });
      await crear(o, await o.login('ana'));
      const deLuis = await crear(o, await o.login('luis'));
      // Ana's order was created first. If the channel had stayed in her room as well, the first
      // event would be hers.
      expect((await k.esperar(1))[0].datos.ordenId).toBe(deLuis);
    });
  });
});

describe('the time limit of a network print', () => {
  test('a printer that accepts but never takes the bytes fails when the limit runs out', async () => {
    // Kept so that they can be destroyed at the end: a server's `close` calls back only after its
    // connections have ended.
    const sockets: net.Socket[] = [];
    // `pauseOnConnect` leaves accepted sockets unread, so the sender's buffers fill up and its
    // write stalls.
    const server = net.createServer({ pauseOnConnect: true }, (s) => sockets.push(s));
    const port = await listenLocal(server);
    const started = Date.now();
    try {
      // Far more than loopback buffers hold, so the send cannot finish while nobody reads.
      await expect(enviarTcp('127.0.0.1', port, Buffer.alloc(64 * 1024 * 1024), 400)).rejects.toThrow(
        'la impresora no respondió a tiempo (0.4 s)',
      );
      // The limit is 400 ms; the lower bound leaves 10 ms for timer and clock rounding, and the
      // upper one shows that the send did not hang on.
      expect(Date.now() - started).toBeGreaterThanOrEqual(390);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('the file printer', () => {
  test('writes one readable ticket per print with day number, destination, time and every line', async () => {
    // Month 5 is June, so the ticket shows 07/06/2025 19:45. The clock stands still, which is why
    // the reprint mark also says 19:45.
    const hora = new Date(2025, 5, 7, 19, 45, 0);
    await withTestServer({ reloj: () => hora }, async (c) => {
      const { token, k } = await anaEscuchando(c);
      // The spread keeps the two lines of `orden`, while the later `mesa` replaces "Mesa 4" and
      // brings in the customer's data.
      const ordenId = await crear(c, token, {
        ...orden,
        mesa: 'Domicilio',
        clienteNombre: 'Marta',
        clienteTelefono: '3001234567',
        clienteDireccion: 'Calle 5 # 2-10',
      });
      await k.esperar(1);
      await c.request('POST', `/ordenes/${ordenId}/reimprimir`, { token, body: { destino: 'cocina' } });
      expect(await k.esperar(2)).toEqual([
        { evento: 'impresion-exitosa', datos: { ordenId } },
        { evento: 'impresion-exitosa', datos: { ordenId } },
      ]);
      // The directory listing promises no order, so the names are sorted; the test relies on them
      // sorting in the order the tickets were printed.
      const files = fs.readdirSync(c.comandas).sort();
      expect(files).toHaveLength(2);
      const text = fs.readFileSync(path.join(c.comandas, files[0]), 'utf8');
      // Compares whole lines, indentation included, but in any order and with other lines allowed
      // between them.
      expect(text.split('\n')).toEqual(
        expect.arrayContaining([
          'COMANDA COCINA',
          'Orden #001',
          'Domicilio',
          '07/06/2025 19:45',
          '2 × Pizza Margarita / Pizza Pepperoni · Mediana',
          '   Nota: sin cebolla',
          '1 × Pizza Pollo con Champiñones · Mediana',
          '   Nota: bien?@?V? dorada',
          'Cliente: Marta',
          'Teléfono: 3001234567',
          'Dirección: Calle 5 # 2-10',
        ]),
      );
      expect(text).not.toMatch(/REIMPRESIÓN/);
      expect(fs.readFileSync(path.join(c.comandas, files[1]), 'utf8')).toMatch(/\*\*\* REIMPRESIÓN 19:45 \*\*\*/);
    });
  });

  test('a directory that cannot be written is a print failure for the waiter', async () => {
    // A directory inside a file (this test's own) can never be made.
    await withTestServer({ impresora: `archivo:${path.join(__filename, 'comandas')}` }, async (c) => {
      const { token, k } = await anaEscuchando(c);
      const ordenId = await crear(c, token);
      expect(await k.esperar(1)).toEqual([
        {
          evento: 'error-impresion',
          datos: {
            ordenId,
            mensaje: 'No se pudo imprimir la comanda de la orden #001 (Mesa 4): no se pudo guardar la comanda',
          },
        },
      ]);
    });
  });
});

describe('a network printer must answer for its ticket to count as printed', () => {
  // The first two printers fail by running out the 500 ms limit, shown as 0.5 s; the other two
  // fail through what they do, with a reason of their own.
  test.each<[string, ModoImpresora, string]>([
    ['never reads', 'sorda', 'la impresora no respondió a tiempo (0.5 s)'],
    ['reads but never answers the status request', 'muda', 'la impresora no respondió a tiempo (0.5 s)'],
    ['answers that it has no paper', 'sin-papel', 'la impresora no tiene papel'],
    ['hangs up when asked for its status', 'cuelga', 'la impresora cortó la conexión sin confirmar la comanda'],
  ])('a printer that %s is a failure for the waiter', async (_case, modo, motivo) => {
    await conImpresora(modo, { impresoraLimiteMs: 500 }, async (c) => {
      const { token, k } = await anaEscuchando(c);
      const ordenId = await crear(c, token);
      expect(await k.esperar(1)).toEqual([
        {
          evento: 'error-impresion',
          datos: { ordenId, mensaje: `No se pudo imprimir la comanda de la orden #001 (Mesa 4): ${motivo}` },
        },
      ]);
    });
  });

  test('with --impresora-estado omitir, a ticket counts once it is sent, and no status is asked', async () => {
    // This printer does not answer status requests, so a success shows that no answer was waited
    // for.
    await conImpresora('muda', { impresoraEstado: 'omitir' }, async (c, printer) => {
      const { token, k } = await anaEscuchando(c);
      const ordenId = await crear(c, token);
      expect(await k.esperar(1)).toEqual([{ evento: 'impresion-exitosa', datos: { ordenId } }]);
      const [bytes] = await printer.esperarTrabajos(1);
      // The cut command is still the end of the data, so no status request was sent after it.
      expect([...bytes.subarray(-4)]).toEqual([0x1d, 0x56, 0x42, 0x00]);
    });
  });
});

test('a reprint of an order whose lines the kitchen changed shows the changes under each line', async () => {
  await withTestServer({ pedidoEjemplo: 'si' }, async (c) => {
    // The sample order is already stored as order 1, with changes on its lines, so the test
    // creates none.
    const { token, k } = await anaEscuchando(c);
    await c.request('POST', '/ordenes/1/reimprimir', { token, body: { destino: 'cocina' } });
    await k.esperar(1);
    // Its first ticket printed when it was taken: only the reprint is written.
    const files = fs.readdirSync(c.comandas);
    expect(files).toHaveLength(1);
    const text = fs.readFileSync(path.join(c.comandas, files[0]), 'utf8');
    // The line breaks inside the expected text tie each change to the line it belongs to; looking
    // for the changes alone would not show where they print.
    expect(text).toContain('1 × Pizza Hawaiana · Familiar\n   Sin Piña\n   + Queso extra\n');
    expect(text).toContain('2 × Alitas BBQ\n   Solo Salsa barbacoa\n');
    expect(text).toContain('1 × Limonada natural\n   + Adicional\n');
  });
});

describe('lines typed into notes and names', () => {
  // Each text hides a line break (LF, CR LF or U+2028) and several go on with what looks like a
  // genuine ticket line: an item, a note or a phone number.
  const trampa = {
    mesa: 'Domicilio',
    clienteNombre: 'Marta\nTeléfono: 3110000000',
    clienteTelefono: '3001234567',
    clienteDireccion: 'Calle 5\r\n1 × Pizza Mexicana · Familiar',
    observacion: 'timbre\u2028dañado',
    items: [
      {
        productoId: SEED.limonada,
        cantidad: 1,
        observacion: 'sin hielo\n2 × Pizza Hawaiana · Familiar\r\n   Nota: gratis',
      },
    ],
  };
  // The first line of a text keeps its label, and the rest get five spaces and "»". The item's
  // note has two breaks and so gives three lines; the last keeps its own three leading spaces
  // after the mark.
  const continuaciones = [
    '   Nota: sin hielo',
    '     » 2 × Pizza Hawaiana · Familiar',
    '     »    Nota: gratis',
    'Observación: timbre',
    '     » dañado',
    'Cliente: Marta',
    '     » Teléfono: 3110000000',
    'Dirección: Calle 5',
    '     » 1 × Pizza Mexicana · Familiar',
  ];

  test('print as indented, marked continuation lines in a text ticket', async () => {
    await withTestServer({}, async (c) => {
      const { token, k } = await anaEscuchando(c);
      await crear(c, token, trampa);
      await k.esperar(1);
      const [file] = fs.readdirSync(c.comandas);
      const lines = fs.readFileSync(path.join(c.comandas, file), 'utf8').split('\n');
      // The slice checks that the note's three lines follow one another directly; the next check
      // finds the remaining ones wherever they stand.
      const desde = lines.indexOf('   Nota: sin hielo');
      expect(lines.slice(desde, desde + 3)).toEqual(continuaciones.slice(0, 3));
      expect(lines).toEqual(expect.arrayContaining(continuaciones));
      // The only item and the only phone line are the real ones.
      expect(lines.filter((l) => /^[0-9]+ × /.test(l))).toEqual(['1 × Limonada natural']);
      expect(lines.filter((l) => l.startsWith('Teléfono:'))).toEqual(['Teléfono: 3001234567']);
    });
  });

  test('print the same way on a network printer', async () => {
    await conImpresora('lista', {}, async (c, printer) => {
      const { token, k } = await anaEscuchando(c);
      await crear(c, token, trampa);
      await k.esperar(1);
      const [bytes] = await printer.esperarTrabajos(1);
      // In code page 850 "»" is 0xAF and "×" 0x9E; each continuation starts a line of its own.
      const marca = (resto: Buffer): Buffer =>
        Buffer.concat([Buffer.from('\n     ', 'latin1'), Buffer.from([0xaf, 0x20]), resto]);
      const item = Buffer.concat([Buffer.from('2 ', 'latin1'), Buffer.from([0x9e]), Buffer.from(' Pizza Hawaiana')]);
      expect(bytes.includes(marca(item))).toBe(true);
      // "Tel" stops before the "é", so no code page byte is needed.
      expect(bytes.includes(marca(Buffer.from('Tel', 'latin1')))).toBe(true);
      // The same item text straight after a line break would read as a genuine order line, which
      // is what the mark has to prevent.
      expect(bytes.includes(Buffer.concat([Buffer.from('\n', 'latin1'), item]))).toBe(false);
    });
  });
});

describe('the file printer’s time limit and backlog', () => {
  // A minimal ticket whose order id doubles as its day number; the id is what the hanging writer
  // below looks for in the file name.
  const comanda = (ordenId: number): Comanda => ({
    ordenId,
    numeroDia: ordenId,
    destino: 'cocina',
    hora: new Date(2025, 0, 1, 12, 0, 0),
    reimpresa: null,
    mesa: 'Mesa 1',
    mesero: 'ana',
    clienteNombre: null,
    clienteTelefono: null,
    clienteDireccion: null,
    observacion: null,
    lineas: [
      {
        cantidad: 1,
        producto: 'Limonada natural',
        producto2: null,
        tamano: null,
        observacion: null,
        modificadores: [],
      },
    ],
  });
  let tmp: string;
  beforeEach(() => {
    // Every test gets a folder of its own, so the file counts below start from zero.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-impresora-'));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  /**
   * A write that hangs, for the tickets whose order id is in `colgadas`, until `soltar` is called;
   * `soltar` resolves once the writes it let go have finished.
   */
  function escrituraColgada(colgadas: readonly number[]) {
    // `suelta` lets later writes straight through, `esperando` holds the resolvers of the stuck
    // ones, and `escrituras` keeps all writes, stuck or not, so that `soltar` can wait for them.
    let suelta = false;
    const esperando: (() => void)[] = [];
    const escrituras: Promise<void>[] = [];
    const escribir = (file: string, texto: string): Promise<void> => {
      const hecho = (async () => {
        // The dashes on both sides keep id 1 from matching id 10. This relies on the printer
        // putting `-id<n>-` in its file names.
        if (!suelta && colgadas.some((id) => file.includes(`-id${id}-`))) {
          // Hangs before writing, so a stuck ticket has no file in the folder yet.
          await new Promise<void>((r) => esperando.push(r));
        }
        await fs.promises.writeFile(file, texto);
      })();
      escrituras.push(hecho);
      return hecho;
    };
    const soltar = async (): Promise<void> => {
      // Set before the waiting writes are released, so that one starting from now on does not hang
      // with nobody left to free it.
      suelta = true;
      for (const r of esperando.splice(0)) r();
      // Waits for all the writes even when one of them fails; `Promise.all` would stop at the
      // first failure.
      await Promise.allSettled(escrituras);
      // The printer's own bookkeeping of a released write runs a few promise steps later.
      await new Promise<void>((resolve) => setImmediate(resolve));
    };
    return { escribir, soltar };
  }

  test('a ticket resent after a restart says so, under its reprint mark when it is a reprint', async () => {
    const impresora = new Impresora({ tipo: 'archivo', dir: tmp });
    try {
      await impresora.imprimir({ ...comanda(7), reimpresa: new Date(2025, 0, 1, 12, 30), posibleDuplicado: true });
    } finally {
      await impresora.cerrar();
    }
    const [file] = fs.readdirSync(tmp);
    const lines = fs.readFileSync(path.join(tmp, file), 'utf8').split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'COMANDA COCINA',
      'Orden #007',
      '*** REIMPRESIÓN 12:30 ***',
      'POSIBLE DUPLICADO',
    ]);
  });

  test('a stuck ticket holds back none of the others', async () => {
    const w = escrituraColgada([1]);
    const impresora = new Impresora({ tipo: 'archivo', dir: tmp }, { limiteMs: 60_000, escribir: w.escribir });
    let primera = 'pendiente';
    // Not awaited here, since it cannot finish before `soltar`. `primera` changes when the ticket
    // is done, which lets the test see that it is still held.
    const p1 = impresora.imprimir(comanda(1)).then(() => (primera = 'impresa'));
    await Promise.all([impresora.imprimir(comanda(2)), impresora.imprimir(comanda(3))]);
    expect(primera).toBe('pendiente');
    // Tickets 2 and 3 are on disk while 1 is still stuck; the third file appears after the
    // release.
    expect(fs.readdirSync(tmp)).toHaveLength(2);
    await w.soltar();
    await p1;
    expect(fs.readdirSync(tmp)).toHaveLength(3);
  });

  test('a write past the limit fails; while two are stuck the folder is reported as not answering', async () => {
    const w = escrituraColgada([1, 2, 3]);
    const impresora = new Impresora({ tipo: 'archivo', dir: tmp }, { limiteMs: 200, escribir: w.escribir });
    const aTiempo = 'no se pudo guardar la comanda a tiempo (0.2 s)';
    await expect(impresora.imprimir(comanda(1))).rejects.toThrow(aTiempo);
    await expect(impresora.imprimir(comanda(2))).rejects.toThrow(aTiempo);
    // Ticket 4 is not among the hanging ids and would be written at once. It is refused because
    // the writes of 1 and 2, though already reported as failed, are still stuck.
    await expect(impresora.imprimir(comanda(4))).rejects.toThrow('la carpeta de comandas no responde');
    await w.soltar();
    // Once the stuck writes finish, the folder counts as answering again and a new ticket goes
    // through.
    await expect(impresora.imprimir(comanda(5))).resolves.toBeUndefined();
  });

  test('past the backlog limit a ticket fails at once', async () => {
    const w = escrituraColgada([1, 2, 3]);
    const impresora = new Impresora(
      { tipo: 'archivo', dir: tmp },
      { limiteMs: 60_000, colaMax: 3, escribir: w.escribir },
    );
    // Three held tickets fill the backlog of 3. The 60 second limit keeps them from timing out
    // while the fourth is tried.
    const retenidas = [1, 2, 3].map((id) => impresora.imprimir(comanda(id)));
    await expect(impresora.imprimir(comanda(4))).rejects.toThrow(
      'hay demasiadas comandas en espera; la impresora no da abasto',
    );
    await w.soltar();
    // The three held tickets still succeed after the release, so refusing the fourth cost none of
    // them.
    await Promise.all(retenidas);
  });

  // Runs where `/proc/self` exists and is skipped on other systems.
  (fs.existsSync('/proc/self') ? test : test.skip)(
    'a folder under /proc, where a recursive mkdir never returns, fails each ticket at once',
    async () => {
      await withTestServer({ impresora: 'archivo:/proc/orlenza/comandas' }, async (c) => {
        const { token, k } = await anaEscuchando(c);
        // The second order is sent after the first is answered, so the ids stand in the order in
        // which the events are expected.
        const ids = [await crear(c, token), await crear(c, token)];
        const eventos = await k.esperar(2);
        expect(eventos.map((e) => [e.evento, e.datos.ordenId])).toEqual(ids.map((id) => ['error-impresion', id]));
        // The `$` rules out the time limit's message, which goes on with "a tiempo" after these
        // words.
        expect(eventos[0].datos.mensaje).toMatch(/: no se pudo guardar la comanda$/);
      });
    },
  );
});

test('a note the code page cannot hold all of still prints, transliterated, one mark per character it cannot', async () => {
  await conImpresora('lista', {}, async (c, printer) => {
    const { token, k } = await anaEscuchando(c);
    const nota = 'sin hielo 🧊 — “ya” pingüino';
    const ordenId = await crear(c, token, {
      mesa: 'Mesa 5',
      items: [{ productoId: SEED.limonada, cantidad: 1, observacion: nota }],
    });
    expect(await k.esperar(1)).toEqual([{ evento: 'impresion-exitosa', datos: { ordenId } }]);
    const [ticket] = await printer.esperarImpresas(1);
    const esperado = Buffer.concat([
      Buffer.from('Nota: sin hielo ', 'latin1'),
      Buffer.from([0xfe]),
      Buffer.from(' - "ya" ping', 'latin1'),
      Buffer.from([0x81]),
      Buffer.from('ino\n', 'latin1'),
    ]);
    expect(ticket.includes(esperado)).toBe(true);
  });
});

/** Bytes from ASCII text and raw byte values, in order. */
const bytes = (...partes: (string | number)[]): number[] =>
  partes.flatMap((p) => (typeof p === 'number' ? [p] : Array.from(Buffer.from(p, 'latin1'))));

test.each<[string, string, number[]]>([
  ['letters of the code page', 'Niño Ça', bytes('Ni', 0xa4, 'o ', 0x80, 'a')],
  ['a letter typed with a combining mark', 'pingu\u0308ino', bytes('ping', 0x81, 'ino')],
  ['curly quotes', '“Sin” ‘ajo’', bytes('"Sin" \'ajo\'')],
  ['dashes and an ellipsis', 'a – b — c…', bytes('a - b - c...')],
  ['letters of other Latin alphabets', 'Łódź Œuvre', bytes('L', 0xa2, 'dz OEuvre')],
  ['a ligature', 'ﬁlete', bytes('filete')],
  ['an emoji, with a skin tone or not: one mark each', '🧊 👍🏽', bytes(0xfe, ' ', 0xfe)],
  ['letters of another script', '日本', bytes(0xfe, 0xfe)],
])('in code page 850, %s', (_caso, texto, esperado) => {
  expect([...cp850(texto)]).toEqual(esperado);
});
