// Headless Chromium from the machine (never a downloaded browser) driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Content security policy violations in any page of a launched browser; a test that saw one fails. */
const policyViolations: string[] = [];

/** The violations seen since the last call (the browser suite's setup fails a test that saw one). */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy violation: ${e.violatedDirective} blocked ${e.blockedURI}`),
    ),
  );
  context.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) policyViolations.push(m.text());
  });
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /**
   * Further Chromium arguments after the usual ones, e.g. "--use-fake-device-for-media-stream" for a
   * fake microphone. Grant the microphone per context (`context.grantPermissions(['microphone'])`);
   * never "--use-fake-ui-for-media-stream", which accepts every prompt.
   */
  readonly args?: readonly string[];
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(options.args ?? []),
    ],
  });
  // Every context and page watches the policy.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (o) => {
    const context = await newContext(o);
    await watchPolicy(context);
    return context;
  };
  browser.newPage = async (o) => {
    const context = await browser.newContext(o);
    const page = await context.newPage();
    page.on('close', () => void context.close().catch(() => {}));
    return page;
  };
  return browser;
}

/**
 * Opens a page and collects console errors and uncaught page errors. With `touch` the page is on a
 * phone's touch screen (for the CDP touch helpers of touch.ts).
 */
export async function openPage(
  browser: Browser,
  url: string,
  viewport = { width: 390, height: 844 },
  options: { touch?: boolean } = {},
) {
  const touch = options.touch ? { hasTouch: true, isMobile: true } : {};
  const context = await browser.newContext({
    viewport,
    locale: 'bg-BG',
    timezoneId: 'Europe/Sofia',
    ...touch,
  });
  const page: Page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { page, errors, context };
}

/**
 * Resolves once nothing on the page animates (endless spinners aside) and the element matching
 * `selector`, when given, has kept its box and scroll offsets for three animation frames in a row: a sheet has slid
 * in, a list has stopped scrolling. Waits on the page's own frames, never on elapsed time.
 */
export async function untilStill(page: Page, selector?: string): Promise<void> {
  await page.evaluate(
    (sel) =>
      new Promise<void>((done) => {
        let last = '';
        let still = 0;
        const tick = () => {
          const el = sel === null ? null : document.querySelector(sel);
          const box =
            el === null ? '' : JSON.stringify([el.getBoundingClientRect(), el.scrollTop, el.scrollLeft]);
          const busy =
            (sel !== null && el === null) ||
            document
              .getAnimations()
              .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          still = busy || box !== last ? 0 : still + 1;
          last = box;
          if (still >= 3) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    selector ?? null,
  );
}

/** Resolves after `n` animation frames of the page: input handlers and the renders they cause have run. */
export async function afterFrames(page: Page, n = 3): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}
