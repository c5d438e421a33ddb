import type { Page, Route } from '@playwright/test';

import { isRecord, lineasDePedido, pedidosEnServidor } from './api';

/**
 * A fault proxy in front of the page's order posts. Each post takes the next fault of the plan, then
 * passes untouched: "cortar" resets the connection before the server has the request; "retener" lets
 * the server store it and holds its reply until `soltar`; "demorar" holds the request itself for
 * `demoraMs` before it reaches the server; "504" lets the server store it and answers as a gateway
 * that gave up. With `sinEco` every reply loses its Idempotency-Key header, as a server that does not
 * know the header would send none.
 */
export type Falla = 'cortar' | 'retener' | 'demorar' | '504';

export type Proxy = {
  /** The Idempotency-Key and body of each post, as the page sent them. */
  readonly posts: { clave: string | undefined; cuerpo: string | null }[];
  /** Resolves when the next held reply is held. */
  retenida(): Promise<void>;
  /** Lets the held replies go (the page stopped waiting for them long ago). */
  soltar(): void;
  /** Resolves once every post taken so far has reached the server, or been cut, and been answered. */
  listo(): Promise<void>;
};

const esPost = (route: Route) =>
  route.request().method() === 'POST' && new URL(route.request().url()).pathname === '/ordenes';

export async function proxyDeFallas(
  page: Page,
  plan: (Falla | undefined)[],
  { sinEco = false, demoraMs = 7_000 }: { sinEco?: boolean; demoraMs?: number } = {},
): Promise<Proxy> {
  const enCurso: Promise<void>[] = [];
  let soltar: () => void = () => undefined;
  const suelta = new Promise<void>((resolve) => (soltar = resolve));
  let avisarRetenida: () => void = () => undefined;
  const posts: Proxy['posts'] = [];

  const atender = async (route: Route): Promise<void> => {
    const falla = esPost(route) ? plan[posts.length] : undefined;
    if (esPost(route))
      posts.push({ clave: route.request().headers()['idempotency-key'], cuerpo: route.request().postData() });
    if (falla === 'cortar') return route.abort('connectionreset');
    if (falla === 'demorar') await new Promise((resolve) => setTimeout(resolve, demoraMs));
    const respuesta = await route.fetch();
    const headers = { ...respuesta.headers() };
    if (sinEco) delete headers['idempotency-key'];
    if (falla === '504') {
      return route.fulfill({ status: 504, contentType: 'text/html', body: '<html>Gateway Timeout</html>' });
    }
    if (falla === 'retener') {
      avisarRetenida();
      await suelta;
    }
    // A reply the page gave up on goes nowhere.
    await route.fulfill({ response: respuesta, headers }).catch(() => undefined);
  };
  await page.route(
    (url) => url.pathname.startsWith('/ordenes'),
    (route) => {
      const hecho = atender(route);
      enCurso.push(hecho.catch(() => undefined));
      return hecho;
    },
  );
  return {
    posts,
    retenida: () => new Promise((resolve) => (avisarRetenida = resolve)),
    soltar: () => soltar(),
    listo: async () => {
      soltar();
      await Promise.all(enCurso);
    },
  };
}

/** Shifts the page's clock by `ms` (ahead when positive) from its first script on; timers run as ever. */
export async function relojCorrido(page: Page, ms: number): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const Real = Date;
      class Corrido extends Real {
        constructor(...args) { if (args.length === 0) super(Real.now() + ${ms}); else super(...args); }
        static now() { return Real.now() + ${ms}; }
      }
      globalThis.Date = Corrido;
    })();`,
  });
}

/**
 * Every line the server holds across the pending orders of the waiters whose tokens are given, as
 * "quantity× product / second · size (note)", sorted: a line stored twice shows twice.
 */
export async function lineasGuardadas(baseUrl: string, ...tokens: string[]): Promise<string[]> {
  const lineas: string[] = [];
  for (const token of tokens) {
    for (const pedido of await pedidosEnServidor(baseUrl, token)) {
      for (const l of lineasDePedido(pedido)) {
        const nombre = (v: unknown) => (typeof v === 'string' ? v : '');
        lineas.push(
          `${String(l.cantidad)}× ${nombre(l.producto)}` +
            (l.producto2 === null ? '' : ` / ${nombre(l.producto2)}`) +
            (l.tamano === null ? '' : ` · ${nombre(l.tamano)}`) +
            (l.observacion === null ? '' : ` (${nombre(l.observacion)})`),
        );
      }
    }
  }
  return lineas.sort();
}

/** How many orders the waiter holds pending. */
export async function cuantosPedidos(baseUrl: string, token: string): Promise<number> {
  return (await pedidosEnServidor(baseUrl, token)).filter(isRecord).length;
}

/** A fresh session of `nombre`, as another device logging in would get. */
export async function sesionNueva(baseUrl: string, nombre: string, password = '1234'): Promise<string> {
  const r = await fetch(`${baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nombre, password }),
  });
  const body: unknown = await r.json();
  if (!isRecord(body) || typeof body.token !== 'string') throw new Error(`login of ${nombre}: ${r.status}`);
  return body.token;
}
