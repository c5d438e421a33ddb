import type { Page, WebSocket } from '@playwright/test';

/**
 * The stand-in server spoken to directly, as a second device of the same waiter would: for setting
 * up what a test needs without going through screens that are not under test.
 */
type Json = unknown;

async function call(url: string, token: string, method: 'GET' | 'POST', body?: Json): Promise<Json> {
  const reply = await fetch(url, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${url}: ${reply.status} ${text}`);
  return JSON.parse(text) as Json;
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** An order's lines as the detail names them: quantity, product, second flavour, size and note. */
export const lineasDePedido = (detalle: Record<string, unknown>) =>
  (Array.isArray(detalle.items) ? detalle.items : []).map((i: unknown) => {
    const item = isRecord(i) ? i : {};
    const nombre = (p: unknown) => (isRecord(p) ? p.nombre : null);
    return {
      cantidad: item.cantidad,
      producto: nombre(item.producto),
      producto2: nombre(item.producto2),
      tamano: item.tamano,
      observacion: item.observacion,
    };
  });

/** The server's reply to a GET of `path`, asked as the waiter holding `token`. */
export const leer = (baseUrl: string, token: string, path: string): Promise<Json> =>
  call(`${baseUrl}${path}`, token, 'GET');

/** The waiter's pending orders as the server lists them, each entry as it came. */
export async function pendientes(baseUrl: string, token: string): Promise<unknown[]> {
  const lista = await leer(baseUrl, token, '/ordenes?estado=pendiente');
  if (!Array.isArray(lista)) throw new Error(`the pending orders reply is not a list: ${JSON.stringify(lista)}`);
  const entradas: unknown[] = lista;
  return entradas;
}

/** The waiter's pending orders as the server holds them, each with its detail. */
export async function pedidosEnServidor(baseUrl: string, token: string): Promise<Record<string, unknown>[]> {
  const detalles: Record<string, unknown>[] = [];
  for (const resumen of await pendientes(baseUrl, token)) {
    if (!isRecord(resumen) || typeof resumen.id !== 'number') throw new Error('an order without an id');
    const detalle = await leer(baseUrl, token, `/ordenes/${resumen.id}`);
    if (!isRecord(detalle)) throw new Error('an order detail that is not an object');
    detalles.push(detalle);
  }
  return detalles;
}

/** An available product that needs no size, from the server's menu. */
async function productoSinTamanos(baseUrl: string, token: string): Promise<number> {
  const menu = await leer(baseUrl, token, '/productos');
  if (!Array.isArray(menu)) throw new Error('the menu reply is not a list');
  const producto = menu.find(
    (p): p is Record<string, unknown> =>
      isRecord(p) && p.disponible === true && Array.isArray(p.variantes) && p.variantes.length === 0,
  );
  if (producto === undefined || typeof producto.id !== 'number')
    throw new Error('the menu has no product without sizes');
  return producto.id;
}

/** Logs in as another device of the waiter would, and gives the new session's token and user id. */
export async function iniciarSesion(
  baseUrl: string,
  nombre: string,
  password: string,
): Promise<{ token: string; usuarioId: number }> {
  const reply = await fetch(`${baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nombre, password }),
  });
  const body: unknown = await reply.json();
  const token = isRecord(body) ? body.token : undefined;
  const usuarioId = isRecord(body) && isRecord(body.usuario) ? body.usuario.id : undefined;
  if (!reply.ok || typeof token !== 'string' || typeof usuarioId !== 'number')
    throw new Error(`unexpected login reply ${reply.status} ${JSON.stringify(body)}`);
  return { token, usuarioId };
}

/** Sends a one-line order for `mesa` and gives its id. */
export async function crearOrden(baseUrl: string, token: string, mesa: string): Promise<number> {
  const productoId = await productoSinTamanos(baseUrl, token);
  const reply = await call(`${baseUrl}/ordenes`, token, 'POST', { mesa, items: [{ productoId, cantidad: 1 }] });
  if (!isRecord(reply) || typeof reply.ordenId !== 'number')
    throw new Error(`unexpected order reply ${JSON.stringify(reply)}`);
  return reply.ordenId;
}

/** The `[name, ...arguments]` of a Socket.IO event frame, which travels as "42" then that JSON array; else undefined. */
export function eventoDeTrama(payload: string | Buffer): unknown[] | undefined {
  const match = /^42(\[.*\])$/s.exec(payload.toString());
  const evento: unknown = match === null ? undefined : JSON.parse(match[1]);
  return Array.isArray(evento) ? evento : undefined;
}

export type CanalRegistrado = { ws: WebSocket; registro: unknown };

/**
 * Resolves once the page's realtime channel has sent `registrar`, with the channel and what it sent;
 * set it up before the session starts, since the channel opens with it.
 */
export function canalRegistrado(page: Page): Promise<CanalRegistrado> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      if (!new URL(ws.url()).pathname.startsWith('/socket.io')) return;
      ws.on('framesent', ({ payload }) => {
        const evento = eventoDeTrama(payload);
        if (evento?.[0] === 'registrar') resolve({ ws, registro: evento[1] });
      });
    });
  });
}

/**
 * Every text the page keeps on the device, as one text: web storage and every IndexedDB record
 * (binary values read as Latin-1, so a token stored as bytes shows as well).
 */
export const storedOnDevice = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    const parts: string[] = [];
    const add = (value: unknown, depth = 0): void => {
      if (depth > 5 || value === null || value === undefined) return;
      if (typeof value === 'string') parts.push(value);
      else if (value instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(value));
      else if (ArrayBuffer.isView(value)) parts.push(new TextDecoder('latin1').decode(value));
      else if (typeof value === 'object') for (const item of Object.values(value)) add(item, depth + 1);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (const key of Object.keys(store)) parts.push(`${key}=${store.getItem(key) ?? ''}`);
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        add(await request(db.transaction(storeName, 'readonly').objectStore(storeName).getAll()));
      }
      db.close();
    }
    return parts.join('\n');
  });

/**
 * The texts the app keeps sealed under names that start with `prefijo`, opened in the page with the
 * device's key, as script on the page can (it can use the key, never read it). A test waits on these for
 * a write to land; what sits on the device in clear is `storedOnDevice`.
 */
export const sellados = (page: Page, prefijo: string): Promise<string[]> =>
  page.evaluate(async (prefijo) => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    const claves: CryptoKey[] = [];
    const registros: [string, { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> }][] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        keys.forEach((k, i) => {
          const v: unknown = values[i];
          if (v instanceof CryptoKey) claves.push(v);
          else if (typeof k === 'string' && k.startsWith(prefijo) && typeof v === 'object' && v !== null && 'iv' in v) {
            registros.push([k, v as { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> }]);
          }
        });
      }
      db.close();
    }
    const textos: string[] = [];
    for (const [nombre, { iv, data }] of registros) {
      for (const clave of claves) {
        try {
          const plano = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(nombre) },
            clave,
            data,
          );
          textos.push(new TextDecoder().decode(plano));
          break;
        } catch {
          // Not sealed under this key: try the next.
        }
      }
    }
    return textos;
  }, prefijo);
