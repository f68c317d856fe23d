/**
 * The sign-in, sign-up and password reset forms on a 320 px wide phone, in both languages:
 * every field's input and its Show / Hide toggle stay inside the field's box.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import {
  appUrl,
  createUserViaApi,
  E2E_TIMEOUT_MS,
  launchBrowser,
  newAppPage,
  waitForMail,
  waitForPath,
} from './support';

jest.setTimeout(E2E_TIMEOUT_MS);

const NARROW = { width: 320, height: 640 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens a form as a person reaches it: sign-in after the splash, sign-up from its button, the
 * reset screen from the link that "Forgot password?" mails.
 */
async function openNarrow(path: string, language: 'en' | 'he'): Promise<Page> {
  const page = await newAppPage(browser, { language, navigate: false });
  await page.setViewportSize(NARROW);
  await page.goto(appUrl() + '/');
  await waitForPath(page, '/login', 60_000);
  if (path === '/signup') await page.getByTestId('login-create-account').first().click();
  if (path === '/reset-password') {
    const user = await createUserViaApi();
    await page.getByTestId('login-email').first().fill(user.email);
    await page.getByTestId('login-forgot').first().click();
    await page.getByTestId('notice-title').first().waitFor({ state: 'visible', timeout: 15_000 });
    const mail = await waitForMail(user.email, (m) => Boolean(m.link?.includes('reset-password')));
    await page.goto(mail.link!.replace(/^duvizazo:\/\//, `${appUrl()}/`));
  }
  await waitForPath(page, path, 60_000);
  return page;
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  return box;
}

/** How far `inner` reaches out of `outer` on any side (0 when it is inside). */
function overflow(inner: Box, outer: Box): number {
  return Math.max(
    0,
    outer.x - inner.x,
    outer.y - inner.y,
    inner.x + inner.width - (outer.x + outer.width),
    inner.y + inner.height - (outer.y + outer.height),
  );
}

// Name, path, inputs, toggles, and whether the form mirrors in Hebrew (the reset screen is
// English only).
const FORMS: [string, string, string[], string[], boolean][] = [
  ['sign-in', '/login', ['login-email', 'login-password'], ['login-password-toggle'], true],
  [
    'sign-up',
    '/signup',
    ['signup-email', 'signup-password', 'signup-confirm'],
    ['signup-password-toggle', 'signup-confirm-toggle'],
    true,
  ],
  [
    'password reset',
    '/reset-password',
    ['reset-password-input', 'reset-password-confirm'],
    ['reset-password-input-toggle', 'reset-password-confirm-toggle'],
    false,
  ],
];

describe.each(['en', 'he'] as const)('forms at 320 px (%s)', (language) => {
  it.each(FORMS)(
    '%s: inputs and toggles stay in their boxes',
    async (_n, path, inputs, toggles, mirrors) => {
      const page = await openNarrow(path, language);
      await waitForPath(page, path, 60_000);
      const first = page.getByTestId(inputs[0]).first();
      await first.waitFor({ state: 'visible', timeout: 60_000 });
      const screenBox = { x: 0, y: -1e6, width: NARROW.width, height: 2e6 };
      for (const testID of inputs) {
        const input = page.getByTestId(testID).first();
        const box = await boxOf(page.getByTestId(`${testID}-box`).first());
        expect([testID, overflow(await boxOf(input), box)]).toEqual([testID, 0]);
        expect([testID, overflow(box, screenBox)]).toEqual([testID, 0]);
        const toggle = toggles.find((t) => t.startsWith(testID));
        if (toggle) {
          const toggleBox = await boxOf(page.getByTestId(toggle).first());
          expect([toggle, overflow(toggleBox, box)]).toEqual([toggle, 0]);
          // The toggle stands at the field's end: right, or left on a screen mirrored in Hebrew.
          const inputBox = await boxOf(input);
          if (language === 'en' || !mirrors)
            expect(toggleBox.x).toBeGreaterThanOrEqual(inputBox.x + inputBox.width - 1);
          else expect(toggleBox.x + toggleBox.width).toBeLessThanOrEqual(inputBox.x + 1);
        }
      }
      await page.context().close();
    },
  );
});
