import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type DestinoImpresora = { tipo: 'archivo'; dir: string } | { tipo: 'tcp'; host: string; port: number };

/** "archivo:DIR" or "tcp://HOST:PORT". */
export function parseImpresora(spec: string): DestinoImpresora {
  if (spec.startsWith('archivo:')) {
    const dir = spec.slice('archivo:'.length);
    if (dir === '') throw new Error('--impresora archivo:DIR needs a directory');
    return { tipo: 'archivo', dir };
  }
  const m = /^tcp:\/\/(\[[^\]]+\]|[^:/]+):([0-9]{1,5})$/.exec(spec);
  if (m && Number(m[2]) >= 1 && Number(m[2]) <= 65535) {
    return { tipo: 'tcp', host: m[1].replace(/^\[(.*)\]$/, '$1'), port: Number(m[2]) };
  }
  throw new Error(`--impresora must be archivo:DIR or tcp://HOST:PORT, not "${spec}"`);
}

export type LineaComanda = {
  cantidad: number;
  producto: string;
  producto2: string | null;
  tamano: string | null;
  observacion: string | null;
  /** The changes to the line, as the kitchen reads them ("Sin Piña"). */
  modificadores: readonly string[];
};
export type Comanda = {
  ordenId: number;
  numeroDia: number;
  destino: string;
  /** When the order was taken. */
  hora: Date;
  /** When a reprint was asked for; null for the first print. */
  reimpresa: Date | null;
  /** Sent once already, by a run of the server that stopped before the printer confirmed it. */
  posibleDuplicado?: boolean;
  mesa: string;
  mesero: string;
  clienteNombre: string | null;
  clienteTelefono: string | null;
  clienteDireccion: string | null;
  observacion: string | null;
  lineas: readonly LineaComanda[];
};

export const POSIBLE_DUPLICADO = 'POSIBLE DUPLICADO';

type Renglon = { texto: string; estilo?: 'titulo' | 'negrita' };

const ANCHO = 42;
const p2 = (n: number): string => String(n).padStart(2, '0');
export const numeroOrden = (n: number): string => String(n).padStart(3, '0');
const hhmm = (d: Date): string => `${p2(d.getHours())}:${p2(d.getMinutes())}`;

// Typed text could carry terminal or printer control codes; on a ticket they become "?".
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
const limpio = (text: string): string => text.replace(/\t/g, ' ').replace(CONTROL, '?');

// Every way typed text can start a new line. A note or a name may hold several lines (the note sheet
// allows them); each one after the first is printed indented and marked, so that no line a waiter
// typed can pass for an item, a customer or a phone line of the ticket.
const SALTO = /\r\n|[\n\r\u000b\u000c\u0085\u2028\u2029]/;
const CONTINUACION = '     » ';

function lineas(texto: string, estilo?: Renglon['estilo']): Renglon[] {
  return texto.split(SALTO).map((t, i) => ({ texto: i === 0 ? t : `${CONTINUACION}${t}`, estilo }));
}

function renglones(c: Comanda): Renglon[] {
  const out: Renglon[] = [
    { texto: `COMANDA ${c.destino.toUpperCase()}`, estilo: 'titulo' },
    { texto: `Orden #${numeroOrden(c.numeroDia)}`, estilo: 'titulo' },
  ];
  if (c.reimpresa !== null) out.push({ texto: `*** REIMPRESIÓN ${hhmm(c.reimpresa)} ***`, estilo: 'negrita' });
  // The kitchen may have this ticket on paper already, and must not cook it twice unasked.
  if (c.posibleDuplicado === true) out.push({ texto: POSIBLE_DUPLICADO, estilo: 'titulo' });
  out.push(
    ...lineas(c.mesa, 'negrita'),
    { texto: `${p2(c.hora.getDate())}/${p2(c.hora.getMonth() + 1)}/${c.hora.getFullYear()} ${hhmm(c.hora)}` },
    ...lineas(`Mesero: ${c.mesero}`),
    { texto: '-'.repeat(ANCHO) },
  );
  for (const l of c.lineas) {
    let titulo = `${l.cantidad} × ${l.producto}`;
    if (l.producto2 !== null) titulo += ` / ${l.producto2}`;
    if (l.tamano !== null) titulo += ` · ${l.tamano}`;
    out.push(...lineas(titulo, 'negrita'));
    for (const m of l.modificadores) out.push(...lineas(`   ${m}`));
    if (l.observacion !== null) out.push(...lineas(`   Nota: ${l.observacion}`));
  }
  out.push({ texto: '-'.repeat(ANCHO) });
  if (c.observacion !== null) out.push(...lineas(`Observación: ${c.observacion}`));
  if (c.clienteNombre !== null) out.push(...lineas(`Cliente: ${c.clienteNombre}`));
  if (c.clienteTelefono !== null) out.push(...lineas(`Teléfono: ${c.clienteTelefono}`));
  if (c.clienteDireccion !== null) out.push(...lineas(`Dirección: ${c.clienteDireccion}`));
  return out;
}

function comandaTexto(c: Comanda): string {
  return (
    renglones(c)
      .map((r) => limpio(r.texto))
      .join('\n') + '\n'
  );
}

// Code page 850 (Multilingual Latin 1), the one kitchen printers carry for Spanish text: bytes 0x80–0xFF.
const CP850_ALTO =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00AD±‗¾¶§÷¸°¨·¹³²■\u00A0';
const CP850 = new Map<string, number>(Array.from(CP850_ALTO, (ch, i) => [ch, 0x80 + i]));

/**
 * What the code page lacks but can spell. Typographic punctuation has no decomposition of its own;
 * letters with marks (š, ő, ź), ligatures and full-width forms are spelt from their compatibility
 * decomposition instead (see `deletrear`).
 */
const EQUIVALENTES = new Map<string, string>([
  ...Array.from('‘’‚‛′‵', (c): [string, string] => [c, "'"]),
  ...Array.from('“”„‟″‶', (c): [string, string] => [c, '"']),
  ...Array.from('‐‑‒–—―−⁃', (c): [string, string] => [c, '-']),
  ['‹', '<'],
  ['›', '>'],
  ['•', '·'],
  ['€', 'EUR'],
  ['Œ', 'OE'],
  ['œ', 'oe'],
  ['Ł', 'L'],
  ['ł', 'l'],
  ['Đ', 'D'],
  ['đ', 'd'],
  ['Ħ', 'H'],
  ['ħ', 'h'],
]);

/** What prints for a character the code page cannot spell at all: visible, and one per character typed. */
const SIN_EQUIVALENTE = 0xfe;

const GRAFEMAS = new Intl.Segmenter('es', { granularity: 'grapheme' });

function byteCp850(ch: string): number | undefined {
  const code = ch.codePointAt(0) ?? 0;
  if (ch.length === 1 && code >= 0x20 && code < 0x7f) return code;
  if (ch === '\n') return 0x0a;
  return CP850.get(ch);
}

/** The bytes of one character as the reader sees it (a letter with its marks, an emoji with its modifiers). */
function deletrear(grafema: string): number[] {
  const nfc = grafema.normalize('NFC');
  const directo = byteCp850(nfc);
  if (directo !== undefined) return [directo];
  for (const forma of [EQUIVALENTES.get(nfc), nfc.normalize('NFKD').replace(/\p{M}/gu, '')]) {
    if (forma === undefined || forma === '') continue;
    const bytes = Array.from(forma, byteCp850);
    if (bytes.every((b) => b !== undefined)) return bytes;
  }
  return [SIN_EQUIVALENTE];
}

/**
 * Text in code page 850: what it has prints as itself, what it can spell is transliterated (ü from
 * u and its diaeresis, “ as ", — as -), and anything else is one placeholder per character, so the
 * kitchen sees that something was there and the ticket still prints.
 */
export function cp850(text: string): Buffer {
  const bytes: number[] = [];
  for (const { segment } of GRAFEMAS.segment(text)) bytes.push(...deletrear(segment));
  return Buffer.from(bytes);
}

const ESC = 0x1b;
const GS = 0x1d;
const ESCPOS = {
  iniciar: [ESC, 0x40],
  cp850: [ESC, 0x74, 2],
  centrar: [ESC, 0x61, 1],
  izquierda: [ESC, 0x61, 0],
  doble: [GS, 0x21, 0x11],
  normal: [GS, 0x21, 0x00],
  negrita: [ESC, 0x45, 1],
  sinNegrita: [ESC, 0x45, 0],
  avanzar: [ESC, 0x64, 4],
  cortar: [GS, 0x56, 0x42, 0x00],
} as const;

function comandaEscPos(c: Comanda): Buffer {
  const parts: Buffer[] = [Buffer.from([...ESCPOS.iniciar, ...ESCPOS.cp850])];
  for (const r of renglones(c)) {
    if (r.estilo === 'titulo') parts.push(Buffer.from([...ESCPOS.centrar, ...ESCPOS.doble]));
    if (r.estilo === 'negrita') parts.push(Buffer.from(ESCPOS.negrita));
    parts.push(cp850(limpio(r.texto) + '\n'));
    if (r.estilo === 'titulo') parts.push(Buffer.from([...ESCPOS.normal, ...ESCPOS.izquierda]));
    if (r.estilo === 'negrita') parts.push(Buffer.from(ESCPOS.sinNegrita));
  }
  parts.push(Buffer.from([...ESCPOS.avanzar, ...ESCPOS.cortar]));
  return Buffer.concat(parts);
}

/** A print that did not happen; `message` is the reason in the waiter's words. */
export class ErrorImpresion extends Error {}

function motivoTcp(e: NodeJS.ErrnoException): string {
  switch (e.code) {
    case 'ECONNREFUSED':
      return 'la impresora rechazó la conexión';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'no se encontró la impresora';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'la impresora no está en la red';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'la impresora cortó la conexión';
    default:
      return `error de conexión con la impresora${e.code ? ` (${e.code})` : ''}`;
  }
}

/** ESC/POS real-time status request DLE EOT 4: the paper roll sensor. */
export const PEDIDO_ESTADO_PAPEL = Buffer.from([0x10, 0x04, 0x04]);

/**
 * A status byte has bit 1 and bit 4 set and bits 0 and 7 clear; in the paper sensor's answer,
 * bits 5 and 6 say the roll has run out (bits 2 and 3, that it is near its end, still print).
 */
const esEstado = (b: number): boolean => (b & 0x93) === 0x12;
const sinPapel = (b: number): boolean => (b & 0x60) !== 0;

/**
 * Raw port-9100 printing within `limiteMs`. With `consultarEstado`, the ticket is followed by a
 * paper status request, and it counts as printed only when the printer answers it with paper
 * present: bytes reaching our own kernel prove nothing about a printer that never reads them.
 * Without it, the ticket counts as printed once it is sent, for printers that cannot answer.
 */
export function enviarTcp(
  host: string,
  port: number,
  data: Buffer,
  limiteMs: number,
  consultarEstado = true,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    let terminado = false;
    const terminar = (error?: string): void => {
      if (terminado) return;
      terminado = true;
      clearTimeout(timer);
      if (error === undefined) {
        // Done with the printer: our side closes, and unread input no longer matters.
        socket.end();
        socket.destroySoon();
        resolve();
      } else {
        socket.destroy();
        reject(new ErrorImpresion(error));
      }
    };
    const timer = setTimeout(() => terminar(`la impresora no respondió a tiempo (${limiteMs / 1000} s)`), limiteMs);
    socket.on('error', (e: NodeJS.ErrnoException) => terminar(motivoTcp(e)));
    socket.on('close', () => terminar('la impresora cortó la conexión sin confirmar la comanda'));
    socket.once('connect', () => {
      if (!consultarEstado) {
        // Status bytes a printer may send back are read and dropped: unread input would turn our close into a reset.
        socket.resume();
        socket.end(data, (...args: unknown[]) => {
          if (args[0] instanceof Error) terminar(motivoTcp(args[0]));
          else terminar();
        });
        return;
      }
      socket.on('data', (d: Buffer) => {
        const estado = d.find(esEstado);
        if (estado === undefined) return;
        terminar(sinPapel(estado) ? 'la impresora no tiene papel' : undefined);
      });
      socket.write(Buffer.concat([data, PEDIDO_ESTADO_PAPEL]));
    });
  });
}

/** Tickets waiting or under way beyond this are refused at once rather than held in memory. */
const COLA_MAX = 4000;
/** A network printer takes one ticket at a time; a folder takes many. */
const EN_CURSO_TCP = 1;
const EN_CURSO_ARCHIVO = 1024;
/**
 * Writes that ran past their limit and have not come back yet. Each may hold one of the few
 * threads that every file operation (and password hashing) shares, so past this many the folder
 * is reported as not answering rather than given more.
 */
const ATASCADOS_MAX = 2;

type Trabajo = {
  comanda: Comanda;
  alEnviar: (() => Promise<void>) | undefined;
  resolve: () => void;
  reject: (e: unknown) => void;
};

export type OpcionesImpresora = {
  limiteMs?: number;
  /** Network printers: ask for the paper status after each ticket (the default). */
  consultarEstado?: boolean;
  /** Tickets waiting or under way beyond which a new one fails at once. */
  colaMax?: number;
  /** How a text ticket is written; tests put a write that hangs here. */
  escribir?: (file: string, texto: string, signal: AbortSignal) => Promise<void>;
};

/** The thread that writes ticket files: each message is a batch, answered with one outcome per ticket. */
const HILO_DE_ESCRITURA = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', (lote) => {
  parentPort.postMessage(lote.map(({ file, texto, hasta }) => {
    if (Date.now() > hasta) return 'fuera de tiempo';
    try {
      fs.writeFileSync(file, texto, { encoding: 'utf8', flag: 'wx' });
      return null;
    } catch (e) {
      return String((e && e.code) || e);
    }
  }));
});`;

type Escritura = { file: string; texto: string; hasta: number; resolve: () => void; reject: (e: Error) => void };

/**
 * Writes text tickets from a thread of its own, those asked for in one turn of the event loop in
 * one message: opening, writing and closing each file took a fifth of an order's time on the
 * server's thread. A ticket whose time limit has passed before its turn is not written.
 */
class EscritorEnHilo {
  private hilo: Worker | undefined;
  private lote: Escritura[] = [];
  private readonly enviados: Escritura[][] = [];

  constructor(private readonly limiteMs: number) {}

  readonly escribir = (file: string, texto: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const e: Escritura = { file, texto, hasta: Date.now() + this.limiteMs, resolve, reject };
      if (this.lote.push(e) === 1) setImmediate(() => this.enviar());
    });

  private enviar(): void {
    const lote = this.lote;
    if (lote.length === 0) return;
    this.lote = [];
    this.enviados.push(lote);
    this.abierto().postMessage(lote.map(({ file, texto, hasta }) => ({ file, texto, hasta })));
  }

  private abierto(): Worker {
    if (this.hilo !== undefined) return this.hilo;
    const hilo = new Worker(HILO_DE_ESCRITURA, { eval: true });
    hilo.unref();
    hilo.on('message', (resultados: (string | null)[]) => {
      const lote = this.enviados.shift() ?? [];
      lote.forEach((e, i) => {
        const r = resultados[i];
        if (r === null) e.resolve();
        else e.reject(new Error(r ?? 'sin respuesta'));
      });
    });
    // A thread that dies fails what it held; the next ticket starts another.
    const caido = (motivo: unknown): void => {
      if (this.hilo !== hilo) return;
      this.hilo = undefined;
      for (const e of this.enviados.splice(0).flat()) e.reject(new Error(String(motivo)));
    };
    hilo.on('error', caido);
    hilo.on('exit', caido);
    this.hilo = hilo;
    return hilo;
  }

  async cerrar(): Promise<void> {
    const hilo = this.hilo;
    this.hilo = undefined;
    for (const e of [...this.enviados.splice(0).flat(), ...this.lote.splice(0)]) e.reject(new Error('cerrado'));
    await hilo?.terminate();
  }
}

/**
 * Makes the ticket folder one level at a time. (A recursive mkdir under a file system that answers
 * neither "exists" nor "made", as /proc does, retries for ever.)
 */
async function crearCarpeta(dir: string): Promise<void> {
  const absoluto = path.resolve(dir);
  try {
    if ((await fs.promises.stat(absoluto)).isDirectory()) return;
  } catch {
    // not there yet: made below
  }
  const partes = absoluto.split(path.sep).filter((p) => p !== '');
  let actual = path.parse(absoluto).root;
  for (const parte of partes) {
    actual = path.join(actual, parte);
    try {
      await fs.promises.mkdir(actual);
    } catch (e) {
      // Checked by its code: errors from Node's own modules need not be of this realm's Error.
      if (!(typeof e === 'object' && e !== null && 'code' in e && e.code === 'EEXIST')) throw e;
    }
  }
}

/**
 * Prints kitchen tickets to a file directory or a network printer: a printer one at a time in
 * the order asked, a folder several at once, each ticket within the time limit. When a ticket
 * fails, those queued behind it fail at once with its reason; the next one asked for tries again.
 * The backlog is bounded; a ticket that finds it full fails at once and its waiter is told.
 */
export class Impresora {
  private readonly cola: Trabajo[] = [];
  private enCurso = 0;
  private atascados = 0;
  private contador = 0;
  private carpetaLista: Promise<void> | undefined;
  private vacia: (() => void)[] = [];
  private readonly limiteMs: number;
  private readonly consultarEstado: boolean;
  private readonly colaMax: number;
  private readonly escribir: NonNullable<OpcionesImpresora['escribir']>;
  private readonly hilo: EscritorEnHilo | undefined;

  constructor(
    readonly destino: DestinoImpresora,
    opciones: OpcionesImpresora = {},
  ) {
    this.limiteMs = opciones.limiteMs ?? 3000;
    this.consultarEstado = opciones.consultarEstado ?? true;
    this.colaMax = opciones.colaMax ?? COLA_MAX;
    if (opciones.escribir !== undefined) this.escribir = opciones.escribir;
    else {
      this.hilo = new EscritorEnHilo(this.limiteMs);
      this.escribir = this.hilo.escribir;
    }
  }

  /** Tickets waiting or under way. */
  get pendientes(): number {
    return this.cola.length + this.enCurso;
  }

  /** Prints the ticket in its turn; `alEnviar`, when given, is waited for just before its first byte goes out. */
  imprimir(comanda: Comanda, alEnviar?: () => Promise<void>): Promise<void> {
    if (this.pendientes >= this.colaMax) {
      return Promise.reject(new ErrorImpresion('hay demasiadas comandas en espera; la impresora no da abasto'));
    }
    return new Promise((resolve, reject) => {
      this.cola.push({ comanda, alEnviar, resolve, reject });
      this.siguiente();
    });
  }

  /** Lets the ticket folder's writing thread go; the server calls it when it stops. */
  cerrar(): Promise<void> {
    return this.hilo?.cerrar() ?? Promise.resolve();
  }

  /** Resolves once every ticket asked for so far has been tried. */
  esperar(): Promise<void> {
    if (this.pendientes === 0) return Promise.resolve();
    return new Promise((resolve) => this.vacia.push(resolve));
  }

  private siguiente(): void {
    const max = this.destino.tipo === 'tcp' ? EN_CURSO_TCP : EN_CURSO_ARCHIVO;
    while (this.enCurso < max && this.cola.length > 0) {
      const t = this.cola.shift();
      if (t === undefined) break;
      this.enCurso++;
      // A failure of `alEnviar` (the note of the send not stored) does not keep the ticket from printing.
      const antes = t.alEnviar?.().catch((e: unknown) => console.error('print start not stored:', e));
      (antes === undefined ? this.enviar(t.comanda) : antes.then(() => this.enviar(t.comanda)))
        .then(t.resolve, (e: unknown) => {
          t.reject(e);
          // The tickets queued behind a failed one would wait a time limit each for the same fault.
          for (const w of this.cola.splice(0)) w.reject(e);
        })
        .finally(() => {
          this.enCurso--;
          this.siguiente();
          if (this.pendientes === 0) for (const w of this.vacia.splice(0)) w();
        });
    }
  }

  private async enviar(c: Comanda): Promise<void> {
    const destino = this.destino;
    if (destino.tipo === 'tcp') {
      await enviarTcp(destino.host, destino.port, comandaEscPos(c), this.limiteMs, this.consultarEstado);
      return;
    }
    if (this.atascados >= ATASCADOS_MAX) throw new ErrorImpresion('la carpeta de comandas no responde');
    const h = c.reimpresa ?? c.hora;
    const nombre =
      `${h.getFullYear()}${p2(h.getMonth() + 1)}${p2(h.getDate())}-${p2(h.getHours())}${p2(h.getMinutes())}${p2(h.getSeconds())}` +
      `-orden${numeroOrden(c.numeroDia)}-id${c.ordenId}-${Date.now()}-${++this.contador}-${c.destino}.txt`;
    await this.conLimite(async (signal) => {
      try {
        this.carpetaLista ??= crearCarpeta(destino.dir);
        await this.carpetaLista;
        await this.escribir(path.join(destino.dir, nombre), comandaTexto(c), signal);
      } catch {
        // The folder is made again next time: it may have been mended, or removed, meanwhile.
        this.carpetaLista = undefined;
        throw new ErrorImpresion('no se pudo guardar la comanda');
      }
    });
  }

  /** Runs `trabajo` within the time limit; one that outlives it is counted as stuck until it returns. */
  private conLimite(trabajo: (signal: AbortSignal) => Promise<void>): Promise<void> {
    const control = new AbortController();
    const hecho = trabajo(control.signal);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.atascados++;
        void hecho.catch(() => undefined).finally(() => this.atascados--);
        control.abort();
        reject(new ErrorImpresion(`no se pudo guardar la comanda a tiempo (${this.limiteMs / 1000} s)`));
      }, this.limiteMs);
      hecho.finally(() => clearTimeout(timer)).then(resolve, reject);
    });
  }
}
