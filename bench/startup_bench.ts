import { type Browser, chromium } from '@playwright/test';

import { chromiumOnPath, CHROMIUM_MISSING } from '../e2e/support/chromium';
import { type BenchRow, fromPairs } from './harness';
import { type StaticServer, serveExport, webExports } from './web_exports';

/**
 * Cold start in Chromium: each load in a fresh browser context (no HTTP or code cache), from the start
 * of navigation to the moment the first screen's text is in the page, the app's "Entrar" button against
 * the blank app's only text; then the JavaScript heap in use after a full collection. The app and the
 * floor load in alternating pairs, each pair in swapped order from the last, and each ratio is taken
 * within its pair, so the machine's drifting speed weighs on both sides alike.
 */

const PAIRS = Number(process.env.BENCH_STARTUP_PAIRS ?? 21);
const WARMUP = 2;
const APP_TEXT = 'Entrar';
const BLANK_TEXT = 'Open up app.tsx to start working on your app!';
const TIMEOUT_MS = 30_000;

type Load = { ms: number; heapBytes: number };

/**
 * Installed before any script of the page runs: watches the document and records, in milliseconds since
 * navigation began, when a text node with exactly the awaited text is added. Written as page source
 * rather than a function, since the TypeScript runner renames and wraps functions it compiles.
 */
function watchFor(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const found = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.nodeValue.trim() === text;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) if (n.nodeValue.trim() === text) return true;
      return false;
    };
    const observer = new MutationObserver((mutations) => {
      for (const m of mutations) {
        for (const node of m.addedNodes) {
          if (found(node)) {
            window.firstTextAt = performance.now();
            observer.disconnect();
            return;
          }
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

async function load(browser: Browser, server: StaticServer, text: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFor(text));
    await page.goto(server.url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const at = await page.waitForFunction(() => (window as unknown as { firstTextAt?: number }).firstTextAt, null, {
      timeout: TIMEOUT_MS,
    });
    const ms = (await at.jsonValue()) as number;
    // The heap once the page has finished loading what its first screen asked for (fonts, images).
    await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { ms, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = chromiumOnPath();
  if (executablePath === undefined) throw new Error(CHROMIUM_MISSING);
  const { app, blank } = await webExports();
  const [appServer, blankServer] = await Promise.all([serveExport(app), serveExport(blank)]);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const pair = async (k: number): Promise<[Load, Load]> => {
      if (k % 2 === 0) {
        const b = await load(browser, blankServer, BLANK_TEXT);
        return [await load(browser, appServer, APP_TEXT), b];
      }
      const a = await load(browser, appServer, APP_TEXT);
      return [a, await load(browser, blankServer, BLANK_TEXT)];
    };
    for (let k = 0; k < WARMUP; k++) await pair(k);
    const appLoads: Load[] = [];
    const blankLoads: Load[] = [];
    for (let k = 0; k < PAIRS; k++) {
      const [a, b] = await pair(k);
      appLoads.push(a);
      blankLoads.push(b);
    }
    const ms = (loads: Load[]) => loads.map((l) => l.ms);
    const heap = (loads: Load[]) => loads.map((l) => l.heapBytes);
    return [
      fromPairs(
        `cold start in Chromium, ${PAIRS} pairs: "Entrar" shown / blank app's first text`,
        ms(appLoads),
        ms(blankLoads),
        1.3,
      ),
      fromPairs(
        'JS heap after load, after a full collection: app / blank app',
        heap(appLoads),
        heap(blankLoads),
        1.5,
        'B',
      ),
    ];
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), blankServer.close()]);
  }
}
