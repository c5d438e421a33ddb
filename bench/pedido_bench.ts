import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type Page, chromium } from '@playwright/test';

import { CHROMIUM_MISSING, chromiumOnPath } from '../e2e/support/chromium';
import { pickFreePorts } from '../e2e/support/ports';
import { type RunningServer, startServer } from '../server/app';
import { ROOT, buildWeb } from '../scripts/build_web';
import { menuGrande } from '../src/models/testing/menu_grande';
import { type BenchRow, type PairOptions, fromPairs, measurePairs } from './harness';

/**
 * The order screen with long menus. First what renders when one unit is added, and how many tiles are
 * mounted with 5,000 products: counted by the component test that asserts them (React's Profiler),
 * which writes its counts for this table. Then two times in Chromium, each on a 5,000-product menu
 * against a 50-product one, served by two stand-in servers with their own web exports and measured in
 * alternating pairs: from the tap on "Mesa 3" to the first product tile drawn, and from the tap on
 * "Agregar" to the stepper showing 1; then the first again with both pages' CPU slowed 4× (a low-end phone).
 */

const PAIRS: PairOptions = {
  warmup: 2,
  minPairs: Number(process.env.BENCH_PEDIDO_PAIRS ?? 15),
  maxPairs: 31,
  margin: 0.1,
};
const THROTTLE = 4;
const GRANDE = 5000;
const PEQUENO = 50;
const TIMEOUT_MS = 30_000;
/** In the test menu, the first product of "Entradas" (no sizes, so one tap adds it), in either menu. */
const PRODUCTO = 'Producto 4';

type Conteo = { pantalla: number; tiles: string[]; panel: number };
type Informe = {
  narrow: { tilesMontados: number; agregar: Conteo };
  wide: { tilesMontados: number; agregar: Conteo };
  montados5000: { productos: number; maximoMontados: number };
};

function contarRenders(): BenchRow[] {
  const salida = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-renders-')), 'renders.json');
  const jest = spawnSync('npx', ['jest', 'src/screens/pedido_screen.renders.test.tsx', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, PEDIDO_RENDERS_OUT: salida },
    encoding: 'utf8',
  });
  if (jest.status !== 0 || !fs.existsSync(salida)) {
    throw new Error(`the render-count test failed:\n${jest.stdout}\n${jest.stderr}`);
  }
  const informe = JSON.parse(fs.readFileSync(salida, 'utf8')) as Informe;
  const fila = (modo: 'narrow' | 'wide', ancho: number, aparte: string): BenchRow => {
    const { tilesMontados, agregar } = informe[modo];
    return {
      name: `one unit added, 1,000 products, ${ancho} px: tiles rendered / tiles mounted`,
      medianMs: agregar.tiles.length,
      baselineMs: tilesMontados,
      ratio: agregar.tiles.length / tilesMontados,
      unit: 'tiles',
      aim: `that tile only; screen ${agregar.pantalla} renders, ${aparte} ${agregar.panel}`,
    };
  };
  const { productos, maximoMontados } = informe.montados5000;
  return [
    fila('narrow', 400, 'cart panel (in a sheet, closed)'),
    fila('wide', 1280, 'cart panel'),
    {
      name: `${productos.toLocaleString('en-US')} products scrolled end to end: most tiles mounted / products`,
      medianMs: maximoMontados,
      baselineMs: productos,
      ratio: maximoMontados / productos,
      unit: 'tiles',
      aim: 'bounded by what is visible',
    },
  ];
}

type Lado = { page: Page; server: RunningServer };

/**
 * Installed in the page: `medir(selector)` resolves with the milliseconds from the next pointer press
 * to the first frame drawn after an element matching `selector` is in the page with a size.
 */
const MEDIDOR = `(() => {
  window.medir = (selector) => new Promise((resolve) => {
    let desde;
    const visible = () => {
      const el = document.querySelector(selector);
      if (el === null) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < window.innerHeight;
    };
    const mirar = () => {
      if (desde === undefined || !visible()) return requestAnimationFrame(mirar);
      // The frame in which the element is first laid out; the next callback runs once it is drawn.
      requestAnimationFrame(() => resolve(performance.now() - desde));
    };
    window.addEventListener('pointerdown', (e) => { desde = e.timeStamp; }, { capture: true, once: true });
    requestAnimationFrame(mirar);
  });
})();`;

const porNombre = (nombre: string) => `[aria-label="${nombre}"]`;

async function medir(page: Page, selector: string, tocar: () => Promise<void>): Promise<number> {
  const medida = page.evaluate((s) => (window as unknown as { medir(s: string): Promise<number> }).medir(s), selector);
  await tocar();
  return medida;
}

async function prepararLado(browser: Browser, server: RunningServer): Promise<Lado> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(MEDIDOR);
  const menuListo = page.waitForResponse((r) => new URL(r.url()).pathname === '/productos', { timeout: TIMEOUT_MS });
  await page.goto(`${server.url}/`);
  await page.getByLabel('Usuario', { exact: true }).fill('ana');
  await page.getByLabel('Contraseña', { exact: true }).fill('1234');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await menuListo;
  await page.getByRole('button', { name: 'Mesa 3', exact: true }).waitFor({ timeout: TIMEOUT_MS });
  await page.waitForLoadState('networkidle');
  return { page, server };
}

/** One round on one side: both times, then back to the tables with the cart empty again. */
async function ronda(page: Page): Promise<[number, number]> {
  const abrir = await medir(page, '[aria-label^="Agregar "]', () =>
    page.getByRole('button', { name: 'Mesa 3', exact: true }).click(),
  );
  await page.getByRole('button', { name: 'Categorías', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Entradas', exact: true }).click();
  await page.locator(porNombre(`Agregar ${PRODUCTO}`)).waitFor();
  const agregar = await medir(page, porNombre(`Quitar uno de ${PRODUCTO}`), () =>
    page.locator(porNombre(`Agregar ${PRODUCTO}`)).click(),
  );
  await page.locator(porNombre(`Quitar uno de ${PRODUCTO}`)).click();
  await page.locator(porNombre(`Agregar ${PRODUCTO}`)).waitFor();
  await page.getByRole('button', { name: 'Atrás', exact: true }).click();
  await page.getByRole('button', { name: 'Mesa 3', exact: true }).waitFor();
  await page.waitForLoadState('networkidle');
  return [abrir, agregar];
}

async function tiemposEnChromium(): Promise<BenchRow[]> {
  const executablePath = chromiumOnPath();
  if (executablePath === undefined) throw new Error(CHROMIUM_MISSING);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-pedido-bench-'));
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  try {
    const ports = await pickFreePorts(2);
    const lados = [GRANDE, PEQUENO].map((productos, k) => ({ productos, port: ports[k] }));
    const opciones = [];
    for (const { productos, port } of lados) {
      const web = path.join(dir, `web-${productos}`);
      await buildWeb(web, `http://127.0.0.1:${port}`);
      const menu = path.join(dir, `menu-${productos}.json`);
      fs.writeFileSync(menu, JSON.stringify(menuGrande(productos)));
      opciones.push({
        port,
        host: '127.0.0.1',
        db: ':memory:',
        web,
        menu,
        impresora: `archivo:${path.join(dir, 'comandas')}`,
      });
    }
    for (const o of opciones) servers.push(await startServer(o));
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
    const [grande, pequeno] = [await prepararLado(browser, servers[0]), await prepararLado(browser, servers[1])];

    const agregar: [number[], number[]] = [[], []];
    const cdp = await Promise.all([grande, pequeno].map((lado) => lado.page.context().newCDPSession(lado.page)));
    const pair = async (k: number, throttle: number): Promise<[number, number]> => {
      // Each pair in the other order from the last, so neither side always goes first.
      const orden = k % 2 === 0 ? [grande, pequeno] : [pequeno, grande];
      const medidas = new Map<Lado, [number, number]>();
      for (const lado of orden) medidas.set(lado, await ronda(lado.page));
      const [g, p] = [medidas.get(grande) ?? [NaN, NaN], medidas.get(pequeno) ?? [NaN, NaN]];
      if (throttle === 1 && k >= PAIRS.warmup) {
        agregar[0].push(g[1]);
        agregar[1].push(p[1]);
      }
      return [g[0], p[0]];
    };
    const productos = `${GRANDE.toLocaleString('en-US')} / ${PEQUENO} products`;
    const rows: BenchRow[] = [];
    for (const throttle of [1, THROTTLE]) {
      await Promise.all(cdp.map((s) => s.send('Emulation.setCPUThrottlingRate', { rate: throttle })));
      const cpu = throttle === 1 ? '' : `, CPU slowed ${throttle}×`;
      rows.push(
        await measurePairs(
          `Chromium${cpu}: tap "Mesa 3" to first tile drawn, ${productos}`,
          (k) => pair(k, throttle),
          PAIRS,
          1.2,
        ),
      );
      if (throttle === 1) {
        rows.push(fromPairs(`Chromium: tap "Agregar" to stepper showing 1, ${productos}`, agregar[0], agregar[1], 1.2));
      }
    }
    return rows;
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  return [...contarRenders(), ...(await tiemposEnChromium())];
}
