import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type CDPSession, type Page, chromium } from '@playwright/test';

import { CHROMIUM_MISSING, chromiumOnPath } from '../e2e/support/chromium';
import { type RunningServer, startServer } from '../server/app';
import { type BenchRow, alternating, measurePairs } from './harness';
import { BLANK_TEXT, PAINTED, PAIRS, THROTTLE, TIMEOUT_MS, watchFor } from './startup_bench';
import { webExports } from './web_exports';

/**
 * Reopening in Chromium: a waiter's browser that holds a stored session reloads the app, from the start of
 * navigation to the frame that paints the first tile ("Mesa 1"), against the blank app's reload to the
 * frame that paints its only text. Each side keeps one page for the whole run, so its HTTP and code caches
 * are warm as a phone's are; both exports are served by a stand-in server each (same static files, same
 * cache headers). Pairs alternate which side goes first, as the cold start's do; then the same with the
 * page's CPU slowed 4×.
 */

const APP_TEXT = 'Mesa 1';

export type Side = { page: Page; cdp: CDPSession; text: string };

export async function openSide(browser: Browser, server: RunningServer, text: string, login: boolean): Promise<Side> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.url}/`, { timeout: TIMEOUT_MS });
  if (login) {
    await page.getByLabel('Usuario', { exact: true }).fill('ana');
    await page.getByLabel('Contraseña', { exact: true }).fill('1234');
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  }
  await page.getByText(text, { exact: true }).waitFor({ timeout: TIMEOUT_MS });
  await page.addInitScript(watchFor(text));
  return { page, cdp, text };
}

/**
 * One reload, in ms from the start of navigation to the painted frame that first shows the side's text. The
 * time comes as a console line: polling the page for it would run script in the page as it loads.
 */
export async function reload({ page, cdp }: Side, throttle: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const painted = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(PAINTED),
    timeout: TIMEOUT_MS,
  });
  await page.reload({ waitUntil: 'commit', timeout: TIMEOUT_MS });
  const ms = Number((await painted).text().slice(PAINTED.length));
  // What the screen asks for after its first frame (the count, the marks, the menu) is over before the next load.
  await page.waitForLoadState('networkidle', { timeout: TIMEOUT_MS });
  return ms;
}

/**
 * The app's and the blank app's exports, each served by a stand-in server of its own, and one browser to
 * open them in; all closed once `measure` settles.
 */
export async function withServedExports<T>(
  measure: (browser: Browser, appServer: RunningServer, blankServer: RunningServer) => Promise<T>,
): Promise<T> {
  const executablePath = chromiumOnPath();
  if (executablePath === undefined) throw new Error(CHROMIUM_MISSING);
  const { app, blank } = await webExports();
  const tickets = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-reopen-'));
  const serve = (web: string) =>
    startServer({ port: 0, host: '127.0.0.1', db: ':memory:', web, impresora: `archivo:${tickets}` });
  const [appServer, blankServer] = await Promise.all([serve(app), serve(blank)]);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    return await measure(browser, appServer, blankServer);
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), blankServer.close()]);
    fs.rmSync(tickets, { recursive: true, force: true });
  }
}

export function run(): Promise<BenchRow[]> {
  return withServedExports(async (browser, appServer, blankServer) => {
    const appSide = await openSide(browser, appServer, APP_TEXT, true);
    const blankSide = await openSide(browser, blankServer, BLANK_TEXT, false);
    const pair = (throttle: number) =>
      alternating(
        () => reload(appSide, throttle),
        () => reload(blankSide, throttle),
      );
    const rows: BenchRow[] = [];
    for (const throttle of [1, THROTTLE]) {
      const slowed = throttle === 1 ? '' : `, CPU slowed ${throttle}×`;
      rows.push(
        await measurePairs(
          `reopening in Chromium${slowed}: stored session to "${APP_TEXT}" painted / blank app's reload to its text painted`,
          pair(throttle),
          PAIRS,
          1.2,
        ),
      );
    }
    return rows;
  });
}
