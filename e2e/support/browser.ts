/** Chromium through playwright-core, opened on the served web build. */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Session } from '@supabase/supabase-js';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import type { FeedType } from '../../feed/types';

import { appUrl, sessionStorageKey } from './env';
import { ARTIFACTS_DIR } from './harness';

export const SCREENSHOT_DIR = path.join(ARTIFACTS_DIR, 'screenshots');

/** The Chromium executable: CHROMIUM_PATH, else the first chromium found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-sandbox',
      '--disable-dev-shm-usage',
    ],
  });
}

export interface AppPageOptions {
  /** Stored language choice (`app_language`), before the app starts. */
  language?: 'en' | 'he';
  /** A session to store for the app's backend client, before the app starts. */
  session?: Session;
  /** Other entries of the device storage (e.g. `justFinishedOnboarding`). */
  storage?: Record<string, string>;
  /** Path to open; "/" when not given. */
  path?: string;
  /** Open the page without loading the app yet. */
  navigate?: boolean;
}

/** A phone-sized viewport. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

/**
 * A fresh browser context (empty storage) with one page on the app. Storage given in the
 * options is written before the app's code runs, once: a reload keeps whatever the app has
 * written since. An uncaught page error or an unexpected console error fails the running test
 * (see `watchPageErrors`).
 */
export async function newAppPage(browser: Browser, opts: AppPageOptions = {}): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const entries: Record<string, string> = { ...opts.storage };
  if (opts.language) entries.app_language = opts.language;
  if (opts.session) entries[sessionStorageKey()] = JSON.stringify(opts.session);
  if (Object.keys(entries).length > 0) await seedStorage(page, entries);
  watchPageErrors(page);
  if (opts.navigate !== false) await page.goto(appUrl() + (opts.path ?? '/'));
  return page;
}

/** Writes device-storage entries before the app's code runs (once per tab). */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  // Given as source text: a function would be serialised after the test transform and could
  // refer to helpers that do not exist in the page.
  const content = `(() => {
    var marker = '__zantoE2ESeeded:' + ${JSON.stringify(Object.keys(entries).join('|'))};
    if (window.sessionStorage.getItem(marker)) return;
    window.sessionStorage.setItem(marker, '1');
    var values = ${JSON.stringify(entries)};
    Object.keys(values).forEach(function (k) { window.localStorage.setItem(k, values[k]); });
  })();`;
  await page.addInitScript({ content });
}

/** Stores a backend session for the app before it loads (as a sign-in would have). */
export function storeSession(page: Page, session: Session): Promise<void> {
  return seedStorage(page, { [sessionStorageKey()]: JSON.stringify(session) });
}

/** The path the app shows, e.g. "/login" (groups in parentheses are not part of it). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the app's path is `expected` (or passes the test). */
export async function waitForPath(
  page: Page,
  expected: string | ((p: string) => boolean),
  timeoutMs = 30_000,
): Promise<void> {
  const test = typeof expected === 'string' ? (p: string) => p === expected : expected;
  await page.waitForURL((u) => test(u.pathname), { timeout: timeoutMs });
}

/**
 * One finger pressed at `from`, moved by (dx, dy) in `steps` even moves and lifted: the browser's
 * own touch input (as on a phone), so it pans scrollers and runs the page's touch handlers.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  by: { dx: number; dy: number },
  { steps = 12, stepMs = 16 }: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => [
    { x: from.x + (by.dx * i) / steps, y: from.y + (by.dy * i) / steps, id: 0 },
  ];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let i = 1; i <= steps; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
      if (stepMs > 0) await page.waitForTimeout(stepMs);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A finger drag by (dx, dy) that starts at the middle of the element. */
export async function touchDragOn(
  page: Page,
  target: Locator,
  by: { dx: number; dy: number },
  options?: { steps?: number; stepMs?: number },
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target.toString()} is not on the page`);
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, by, options);
}

/**
 * Pulls a feed down as a person would: a finger pressed near the top of its slide, dragged
 * 200 px down and lifted.
 */
export async function pullToRefresh(page: Page, feedType: FeedType): Promise<void> {
  const box = (await page.getByTestId(`feed-pull-${feedType}`).boundingBox())!;
  await touchDrag(
    page,
    { x: box.x + box.width / 2, y: box.y + 40 },
    { dx: 0, dy: 200 },
    {
      steps: 20,
    },
  );
}

/** Saves what the page shows to test-artifacts/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^a-zA-Z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/**
 * The browser's own line for an HTTP answer with an error status. The app handles those answers
 * (and the tests check what it shows); the line itself is no fault of the page.
 */
const FAILED_RESPONSE = /^Failed to load resource: the server responded with a status of \d+/;

const allowedErrors = new WeakMap<Page, RegExp[]>();
let pageProblems: string[] = [];

/**
 * Console errors that the running test provokes on purpose, e.g. a failure that the app writes
 * to its error log ("search-stock-images failed:"). They are allowed on the page until it closes.
 */
export function allowConsoleErrors(page: Page, ...patterns: RegExp[]): void {
  allowedErrors.set(page, [...(allowedErrors.get(page) ?? []), ...patterns]);
}

/**
 * Records every uncaught error of the page and every console error that is neither a failed
 * HTTP answer nor allowed by `allowConsoleErrors`; `takePageProblems` hands them to the
 * support's `afterEach`, which fails the test that saw them.
 */
export function watchPageErrors(page: Page): void {
  page.on('pageerror', (err) => {
    console.warn(`[page error] ${err.message}`);
    pageProblems.push(`uncaught page error: ${err.stack ?? err.message}`);
  });
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    console.warn(`[console.error] ${text}`);
    if (FAILED_RESPONSE.test(text)) return;
    if ((allowedErrors.get(page) ?? []).some((p) => p.test(text))) return;
    pageProblems.push(`console error: ${text}`);
  });
}

/** The problems recorded since the last call. */
export function takePageProblems(): string[] {
  const found = pageProblems;
  pageProblems = [];
  return found;
}
