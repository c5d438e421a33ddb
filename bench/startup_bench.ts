import { type Browser, chromium } from '@playwright/test';

import { chromiumOnPath, CHROMIUM_MISSING } from '../e2e/support/chromium';
import { type BenchRow, type PairOptions, fromPairs, measurePairs } from './harness';
import { type StaticServer, serveExport, webExports } from './web_exports';

/**
 * Cold start in Chromium: each load in a fresh browser context (no HTTP or code cache), from the start
 * of navigation to the moment the first screen's text is in the page, the app's "Entrar" button against
 * the blank app's only text; then the JavaScript heap in use after a full collection. The app and the
 * floor load in alternating pairs, each pair in swapped order from the last, and each ratio is taken
 * within its pair, so the machine's drifting speed weighs on both sides alike. Then the same start with
 * the page's CPU slowed 4× by the browser (a low-end phone), both sides alike.
 */

export const PAIRS: PairOptions = {
  warmup: 2,
  minPairs: Number(process.env.BENCH_STARTUP_PAIRS ?? 31),
  maxPairs: 61,
  margin: 0.06,
};
export const THROTTLE = 4;
const APP_TEXT = 'Entrar';
export const BLANK_TEXT = 'Open up app.tsx to start working on your app!';
export const TIMEOUT_MS = 30_000;

type Load = { ms: number; heapBytes: number };

/**
 * Installed before any script of the page runs: watches the document and records, in milliseconds since
 * navigation began, when a text node with exactly the awaited text is added (`firstTextAt`) and when the
 * frame that draws it has been painted (`firstTextPaintedAt`, also logged after `PAINTED`, so that a
 * benchmark can wait for it without running script in the page while it loads). Written as page source
 * rather than a function, since the TypeScript runner renames and wraps functions it compiles.
 */
export const PAINTED = 'painted at ';

export function watchFor(text: string): string {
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
            // The frame that draws it: a task queued from the next frame's callback runs once it is painted.
            requestAnimationFrame(() => setTimeout(() => {
              window.firstTextPaintedAt = performance.now();
              console.debug(${JSON.stringify(PAINTED)} + window.firstTextPaintedAt);
            }, 0));
            observer.disconnect();
            return;
          }
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

/** One cold load; with `throttle`, the page's CPU slowed that many times and no heap figure (0). */
async function load(browser: Browser, server: StaticServer, text: string, throttle?: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttle !== undefined) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.addInitScript(watchFor(text));
    await page.goto(server.url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const at = await page.waitForFunction(() => (window as unknown as { firstTextAt?: number }).firstTextAt, null, {
      timeout: TIMEOUT_MS,
    });
    const ms = (await at.jsonValue()) as number;
    if (throttle !== undefined) return { ms, heapBytes: 0 };
    // The heap once the page has finished loading what its first screen asked for (fonts, images).
    await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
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
    const heaps: [number[], number[]] = [[], []];
    /** One pair of loads, in swapped order from the last pair's, so neither side always goes first. */
    const pair = async (k: number, throttle?: number): Promise<[number, number]> => {
      const app = () => load(browser, appServer, APP_TEXT, throttle);
      const floor = () => load(browser, blankServer, BLANK_TEXT, throttle);
      let a: Load;
      let b: Load;
      if (k % 2 === 0) {
        b = await floor();
        a = await app();
      } else {
        a = await app();
        b = await floor();
      }
      if (throttle === undefined && k >= PAIRS.warmup) {
        heaps[0].push(a.heapBytes);
        heaps[1].push(b.heapBytes);
      }
      return [a.ms, b.ms];
    };
    const cold = await measurePairs(
      'cold start in Chromium: "Entrar" shown / blank app\'s first text',
      (k) => pair(k),
      PAIRS,
      1.1,
    );
    const heap = fromPairs(
      'JS heap after load, after a full collection: app / blank app',
      heaps[0],
      heaps[1],
      1.5,
      'B',
    );
    const throttled = await measurePairs(
      `cold start in Chromium, CPU slowed ${THROTTLE}×: "Entrar" shown / blank app's first text`,
      (k) => pair(k, THROTTLE),
      PAIRS,
      1.1,
    );
    return [cold, throttled, heap];
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), blankServer.close()]);
  }
}
