import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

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
};
export type Comanda = {
  ordenId: number;
  numeroDia: number;
  destino: string;
  /** When the order was taken. */
  hora: Date;
  /** When a reprint was asked for; null for the first print. */
  reimpresa: Date | null;
  mesa: string;
  mesero: string;
  clienteNombre: string | null;
  clienteTelefono: string | null;
  clienteDireccion: string | null;
  observacion: string | null;
  lineas: readonly LineaComanda[];
};

type Renglon = { texto: string; estilo?: 'titulo' | 'negrita' };

const ANCHO = 42;
const p2 = (n: number): string => String(n).padStart(2, '0');
export const numeroOrden = (n: number): string => String(n).padStart(3, '0');
const hhmm = (d: Date): string => `${p2(d.getHours())}:${p2(d.getMinutes())}`;

// Typed text could carry terminal or printer control codes; on a ticket they become "?".
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
const limpio = (text: string): string => text.replace(/\t/g, ' ').replace(CONTROL, '?');

function renglones(c: Comanda): Renglon[] {
  const out: Renglon[] = [
    { texto: `COMANDA ${c.destino.toUpperCase()}`, estilo: 'titulo' },
    { texto: `Orden #${numeroOrden(c.numeroDia)}`, estilo: 'titulo' },
  ];
  if (c.reimpresa !== null) out.push({ texto: `*** REIMPRESIÓN ${hhmm(c.reimpresa)} ***`, estilo: 'negrita' });
  out.push(
    { texto: c.mesa, estilo: 'negrita' },
    { texto: `${p2(c.hora.getDate())}/${p2(c.hora.getMonth() + 1)}/${c.hora.getFullYear()} ${hhmm(c.hora)}` },
    { texto: `Mesero: ${c.mesero}` },
    { texto: '-'.repeat(ANCHO) },
  );
  for (const l of c.lineas) {
    let titulo = `${l.cantidad} × ${l.producto}`;
    if (l.producto2 !== null) titulo += ` / ${l.producto2}`;
    if (l.tamano !== null) titulo += ` · ${l.tamano}`;
    out.push({ texto: titulo, estilo: 'negrita' });
    if (l.observacion !== null) out.push({ texto: `   Nota: ${l.observacion}` });
  }
  out.push({ texto: '-'.repeat(ANCHO) });
  if (c.observacion !== null) out.push({ texto: `Observación: ${c.observacion}` });
  if (c.clienteNombre !== null) out.push({ texto: `Cliente: ${c.clienteNombre}` });
  if (c.clienteTelefono !== null) out.push({ texto: `Teléfono: ${c.clienteTelefono}` });
  if (c.clienteDireccion !== null) out.push({ texto: `Dirección: ${c.clienteDireccion}` });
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

function cp850(text: string): Buffer {
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    if (code >= 0x20 && code < 0x7f) bytes.push(code);
    else if (ch === '\n') bytes.push(0x0a);
    else bytes.push(CP850.get(ch) ?? 0x3f);
  }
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

/** Raw port-9100 printing: connect, send, close; the whole exchange within `limiteMs`. */
export function enviarTcp(host: string, port: number, data: Buffer, limiteMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    let terminado = false;
    const cerrar = (): void => {
      clearTimeout(timer);
      socket.destroy();
    };
    const timer = setTimeout(() => {
      if (!terminado) {
        terminado = true;
        reject(new ErrorImpresion(`la impresora no respondió a tiempo (${limiteMs / 1000} s)`));
      }
      cerrar();
    }, limiteMs);
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (!terminado) {
        terminado = true;
        reject(new ErrorImpresion(motivoTcp(e)));
      }
      cerrar();
    });
    socket.on('close', () => clearTimeout(timer));
    socket.once('connect', () => {
      // Status bytes a printer may send back are read and dropped: unread input would turn our close into a reset.
      socket.resume();
      socket.end(data, (...args: unknown[]) => {
        if (terminado) return;
        terminado = true;
        if (args[0] instanceof Error) reject(new ErrorImpresion(motivoTcp(args[0])));
        else resolve();
      });
    });
  });
}

/** Prints kitchen tickets one at a time, in the order asked, to a file directory or a network printer. */
export class Impresora {
  private cola: Promise<void> = Promise.resolve();
  private contador = 0;

  constructor(
    readonly destino: DestinoImpresora,
    private readonly limiteMs = 3000,
  ) {}

  imprimir(c: Comanda): Promise<void> {
    const trabajo = this.cola.then(() => this.enviar(c));
    this.cola = trabajo.catch(() => undefined);
    return trabajo;
  }

  /** Resolves once every ticket asked for so far has been tried. */
  esperar(): Promise<void> {
    return this.cola;
  }

  private async enviar(c: Comanda): Promise<void> {
    if (this.destino.tipo === 'tcp') {
      await enviarTcp(this.destino.host, this.destino.port, comandaEscPos(c), this.limiteMs);
      return;
    }
    const h = c.reimpresa ?? c.hora;
    const nombre =
      `${h.getFullYear()}${p2(h.getMonth() + 1)}${p2(h.getDate())}-${p2(h.getHours())}${p2(h.getMinutes())}${p2(h.getSeconds())}` +
      `-orden${numeroOrden(c.numeroDia)}-id${c.ordenId}-${Date.now()}-${++this.contador}-${c.destino}.txt`;
    try {
      await fs.promises.mkdir(this.destino.dir, { recursive: true });
      await fs.promises.writeFile(path.join(this.destino.dir, nombre), comandaTexto(c), {
        encoding: 'utf8',
        flag: 'wx',
      });
    } catch {
      throw new ErrorImpresion('no se pudo guardar la comanda');
    }
  }
}
