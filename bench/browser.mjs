// The browser figures of `npm run bench`: start-up on a throttled phone, then memory and timers over
// a run of quizzes. Starts the built server on a fresh database of its own and stops it at the end.
import { execFileSync, execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { freePort } from './free_port.mjs';
import { startFloorPage } from './start_up_floor.mjs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const serverMain = join(root, 'server/dist/src/main.js');
const operatorMain = join(root, 'server/dist/src/operator/main.js');
const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();

const STARTUP_RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 3);
const QUIZZES = 20;
// Only the start-up figures: for working on start-up without waiting for the quizzes.
const STARTUP_ONLY = process.env.BENCH_STARTUP_ONLY === '1';
// A slow 4G link (150 ms round trip, 1.6 Mbps down, 750 kbps up) and a mid-range phone's CPU.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;
const phone = { ...devices['Pixel 7'], viewport: { width: 412, height: 915 } };

async function startServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'trivora-bench-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dataDir, 'trivora.sqlite'),
    DEMO_MODE: '1',
    LOG_LEVEL: 'warn',
  };
  execFileSync(process.execPath, [serverMain, 'seed'], { env, stdio: 'ignore' });
  const child = spawn(process.execPath, [serverMain, 'serve'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const baseURL = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${baseURL}/api/system-utilities`)).ok) break;
    } catch {
      // not listening yet
    }
    if (tries > 100 || child.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  const operator = (...args) => execFileSync(process.execPath, [operatorMain, ...args], { env, stdio: 'ignore' });
  const stop = async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { baseURL, operator, stop };
}

// Runs in the page before its own scripts: records when each start-up picture is on screen, and
// which timers are pending, each with the span of play (`bench.span`) it was started in.
function instrument() {
  const bench = { span: 'start-up', pending: new Map() };
  window.__bench = bench;
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...args) {
    const id = st.call(
      window,
      (...a) => {
        bench.pending.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    );
    bench.pending.set(id, bench.span);
    return id;
  };
  window.setInterval = function (fn, ms, ...args) {
    const id = si.call(window, fn, ms, ...args);
    bench.pending.set(id, bench.span);
    return id;
  };
  window.clearTimeout = (id) => (bench.pending.delete(id), ct.call(window, id));
  window.clearInterval = (id) => (bench.pending.delete(id), ci.call(window, id));

  // "On screen" is the frame after the element is in the page and its picture decoded.
  const onScreen = (name) =>
    requestAnimationFrame(() => {
      if (bench[name] !== undefined) return;
      bench[name] = performance.now();
      if (name === 'topicSelection') window.__benchTopicSelectionShown?.();
    });
  new MutationObserver(() => {
    const splash = document.querySelector('.page[data-route="/"]');
    if (splash && bench.splashMounted === undefined) bench.splashMounted = performance.now();
    const picture = splash?.querySelector('img');
    if (picture && !bench.splashPictureSeen) {
      bench.splashPictureSeen = true;
      picture.decode().then(
        () => onScreen('splashPicture'),
        () => {},
      );
    }
    if (document.querySelector('.page[data-route="/topicSelectionScreen"] .chip')) onScreen('topicSelection');
  }).observe(document, { childList: true, subtree: true });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

// The notification prompt counts as answered: headless Chromium's unanswered prompt takes a second
// of its own, which is the browser's, not the app's.
const contextOptions = (baseURL) => ({ ...phone, baseURL, permissions: ['notifications'] });

/** A page of a fresh context on the slow link and CPU. */
async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

const within60s = (what, promise) =>
  Promise.race([
    promise,
    new Promise((_, reject) => setTimeout(() => reject(new Error(`no ${what} within 60 s`)), 60_000).unref()),
  ]);

async function measureStartUp(browser, baseURL) {
  const context = await browser.newContext(contextOptions(baseURL));
  await context.addInitScript(instrument);
  // The page reports the topic selection itself: polling it from here would run the bench's own
  // scripts in the page, on the same throttled CPU as the start-up being measured.
  const shown = new Promise((resolve) => context.exposeBinding('__benchTopicSelectionShown', () => resolve()));
  const page = await throttledPage(context);
  await page.goto('/');
  await within60s('topic selection', shown);
  const figures = await page.evaluate(async () => {
    const bench = window.__bench;
    const navigation = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource');
    // What the page as sent names (the running app adds links of its own): scripts, style sheets
    // and module preloads.
    const sentPage = new DOMParser().parseFromString(await (await fetch(location.href)).text(), 'text/html');
    const named = new Set(
      [...sentPage.querySelectorAll('script[src], link[href]')]
        .filter((el) => el.tagName === 'SCRIPT' || ['stylesheet', 'modulepreload'].includes(el.rel))
        .map((el) => new URL(el.getAttribute('src') ?? el.getAttribute('href'), location.href).href),
    );
    const sent = (entries) => entries.reduce((sum, e) => sum + e.transferSize, 0);
    const api = resources.filter((e) => new URL(e.name).pathname.startsWith('/api/'));
    const launch = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      launchPicture: launch ? launch.startTime : NaN,
      startUpRequestsEnd: Math.max(...api.filter((e) => e.responseEnd < bench.splashMounted).map((e) => e.responseEnd)),
      splashPicture: bench.splashPicture,
      topicSelection: bench.topicSelection,
      firstLoadBytes: navigation.transferSize + sent(resources.filter((e) => named.has(e.name))),
      bytesBeforeTopics: navigation.transferSize + sent(resources.filter((e) => e.responseEnd <= bench.topicSelection)),
    };
  });
  await context.close();
  return figures;
}

/** The same cold load of the floor page (start_up_floor.mjs): its chain's end and its line on screen. */
async function measureFloor(browser, floorURL) {
  const context = await browser.newContext(contextOptions(floorURL));
  const shown = new Promise((resolve) => context.exposeBinding('__floorShown', (_source, times) => resolve(times)));
  const page = await throttledPage(context);
  await page.goto('/');
  const times = await within60s('floor page', shown);
  await context.close();
  return times;
}

async function playQuizzes(browser, baseURL) {
  const context = await browser.newContext(contextOptions(baseURL));
  await context.addInitScript(instrument);
  await context.addInitScript(() => {
    if (!localStorage.getItem('selected_topics')) localStorage.setItem('selected_topics', '["bench"]');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const top = () => page.locator('.page:not(.below)').last();
  const home = page.locator('.page[data-route="/home"]');
  await page.goto('/');
  await home.waitFor({ timeout: 30_000 });

  // One registered, signed-in player plays every quiz.
  const tag = Date.now().toString(36);
  const player = { email: `bench.${tag}@example.test`, password: 'bench-pass' };
  await top().getByRole('button', { name: 'Login' }).first().click();
  await page.getByRole('button', { name: 'Register' }).click();
  const form = page.locator('.page[data-route="/registerScreen"]');
  await form.getByLabel('Full Name').fill('Bench Player');
  await form.getByLabel('Email').fill(player.email);
  await form.getByLabel('Mobile Number').fill('+4915550100');
  await form.getByLabel('Password', { exact: true }).fill(player.password);
  await form.getByLabel('Confirm Password').fill(player.password);
  await form.getByRole('button', { name: 'Register' }).click();
  const signIn = page.locator('.page[data-route="/signInScreen"]');
  await signIn.waitFor();
  await signIn.getByLabel('Email').fill(player.email);
  await signIn.getByLabel('Password', { exact: true }).fill(player.password);
  await signIn.getByRole('button', { name: 'Login' }).click();
  await page.locator('.page[data-route="/home"] .coin-badge').waitFor();

  const question = page.locator('.page[data-route="/quizQScreen"]');
  const result = page.locator('.page[data-route="/resultScreen"]');
  const after = [];
  const setSpan = (span) => page.evaluate((value) => (window.__bench.span = value), span);
  for (let quiz = 1; quiz <= QUIZZES; quiz++) {
    await setSpan(quiz);
    await home.locator('.quiz-card').first().click();
    await page.locator('.page[data-route="/quizStartScreen"]').getByRole('button', { name: 'Play Now' }).click();
    for (let i = 1; ; i++) {
      const index = question.locator('.progress-index');
      await index
        .filter({ hasText: `${i}/` })
        .or(result)
        .waitFor({ timeout: 30_000 });
      if (await result.isVisible()) break;
      await question.locator('button.option-tile').first().click();
    }
    await setSpan('home');
    await result.getByRole('button', { name: 'Back' }).click();
    await home.and(top()).waitFor();
    // Longer than any pause of a finished quiz: what is still pending then was left behind.
    await page.waitForTimeout(2500);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const timers = await page.evaluate(
      (span) => [...window.__bench.pending.values()].filter((s) => s === span).length,
      quiz,
    );
    after.push({ quiz, heap: usedSize, timers });
  }
  await context.close();
  return after;
}

const server = await startServer();
const browser = await chromium.launch({ executablePath });
try {
  console.log(
    `Start-up on Slow 4G (150 ms RTT, 1.6 Mbps down) with ${CPU_SLOWDOWN}× CPU slowdown, median of ${STARTUP_RUNS} cold loads`,
  );
  console.log('(advertising as the content pack configures it)\n');
  const floorPage = await startFloorPage(server.baseURL);
  const runs = [];
  const floors = [];
  // Taken in turns, so that a change in the machine's load falls on both alike.
  for (let i = 0; i < STARTUP_RUNS; i++) {
    runs.push(await measureStartUp(browser, server.baseURL));
    floors.push(await measureFloor(browser, floorPage.url));
  }
  await floorPage.stop();
  const pick = (key) => median(runs.map((r) => r[key]));
  const rows = [
    ['launch picture on screen', seconds(pick('launchPicture'))],
    ['awaited start-up requests done', seconds(pick('startUpRequestsEnd'))],
    ['  floor: the same requests from an empty page', seconds(median(floors.map((f) => f.chainEnd)))],
    ['splash picture on screen', seconds(pick('splashPicture'))],
    ['  after the start-up requests', seconds(median(runs.map((r) => r.splashPicture - r.startUpRequestsEnd)))],
    ['topic selection on screen', seconds(pick('topicSelection'))],
    ['  floor: those requests, 3 s, one line of text', seconds(median(floors.map((f) => f.shown)))],
    ['first-load bytes sent (page, scripts, styles)', kib(pick('firstLoadBytes'))],
    ['bytes sent before the topic selection', kib(pick('bytesBeforeTopics'))],
  ];
  for (const [what, value] of rows) console.log(`${what.padEnd(48)} ${value.padStart(10)}`);

  if (!STARTUP_ONLY) {
    // The quizzes run without advertising, so no full-screen test ad stands between two quizzes.
    server.operator('ads', 'off');
    console.log(`\n${QUIZZES} category quizzes in a row, unthrottled, advertising off`);
    const quizzes = await playQuizzes(browser, server.baseURL);
    for (const { quiz, heap } of quizzes.filter(({ quiz }) => [1, 10, 20].includes(quiz)))
      console.log(`${`heap after quiz ${quiz}`.padEnd(48)} ${kib(heap).padStart(10)}`);
    const growth = quizzes.at(-1).heap - quizzes[0].heap;
    console.log(
      `${`heap growth, quiz 1 to ${QUIZZES}`.padEnd(48)} ${(growth >= 0 ? '+' : '') + kib(growth)}`.trimEnd(),
    );
    console.log(`${'timers a quiz left pending, quiz by quiz'.padEnd(48)} ${quizzes.map((q) => q.timers).join(' ')}`);
  }
} finally {
  await browser.close();
  await server.stop();
}
