// Start-up figures of the built app beside an empty Ionic tabs starter built with the
// same toolchain and served by the same server, measured in one run:
// - eager JS+CSS: what index.html loads plus every chunk those files import statically;
// - start route: every JS/CSS file the browser fetched until the first screen was usable;
// - first screen usable: until the first screen's text is drawn, without throttling and with
//   the CPU slowed down CPU_SLOWDOWN times (a low-end phone);
// - Lighthouse mobile (simulated throttling) on the start route;
// - ours installed: a second start with the service worker active and warm, beside the first
//   (time until login is usable, bytes and requests that went to the network).
// Timed figures are medians of BENCH_RUNS runs, each app in turn, with their spread (lowest to
// highest) beside them. Prints figures and ratios to the starter; asserts nothing.
// Usage: npm run bench   (BENCH_RUNS=5, BENCH_SKIP_BUILD=1 to reuse dist/, BENCH_PORT=8190:
// ours there, the starter on the next port)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const apps = [
  {
    name: 'starter',
    project: 'bench-starter',
    dir: join(root, 'dist/bench-starter/browser'),
    port: Number(process.env.BENCH_PORT ?? 8190) + 1,
    // the first tab's title is what the starter draws first
    usableText: 'Ready to create an app?',
  },
  {
    name: 'ours',
    project: 'saveta-food',
    dir: join(root, 'dist/saveta-food/browser'),
    port: Number(process.env.BENCH_PORT ?? 8190),
    usableText: 'Login Now',
  },
];

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ratio = (ours, starter) => (starter ? (ours / starter).toFixed(2) : 'n/a');

function run(command, args, what) {
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`${what} failed`);
}

// Ours is built as `npm run build` builds it; the starter gets the same toolchain (Angular's
// chunk optimizer, precompression).
function build(app) {
  if (process.env.BENCH_SKIP_BUILD && existsSync(join(app.dir, 'index.html'))) return;
  if (app.name === 'ours') return run('npm', ['run', 'build'], 'npm run build');
  run('npx', ['ng', 'build', app.project], `ng build ${app.project}`);
  run('node', ['scripts/precompress.mjs', app.dir], `precompressing ${app.project}`);
}

/** index.html's scripts, styles and module preloads, then their static imports, transitively. */
function eagerFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set();
  while (queue.length > 0) {
    const name = queue.shift();
    if (seen.has(name)) continue;
    seen.add(name);
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(dir, name), 'utf8');
    // esbuild writes static imports as `from"./chunk-X.js"` or `import"./chunk-X.js"`;
    // dynamic ones as `import("./chunk-X.js")`, which are not eager.
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) queue.push(m[1]);
  }
  return [...seen];
}

function sizes(dir, files) {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const name of files) {
    const body = readFileSync(join(dir, name));
    total.raw += body.length;
    total.gzip += gzipSync(body, { level: 9 }).length;
    total.brotli += brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return total;
}

async function waitForServer(url) {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start at ${url}`);
}

function startServer(app) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(app.port),
      HOST: '127.0.0.1',
      APP_DIR: app.dir,
      LOG_LEVEL: 'silent',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'saveta-bench-')),
    },
    stdio: 'ignore',
  });
  return child;
}

/**
 * The JS and CSS files fetched until the first screen is usable, from a cold context, and the
 * time that took. Judged in the page at every frame: the first frame that shows the screen's
 * text (outside a page Ionic still hides) ends the count, before any work put off until then.
 */
async function startRoute(browser, app, cpuSlowdown = 1) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (cpuSlowdown > 1) await slowDownCpu(context, page, cpuSlowdown);
  await page.goto(`http://127.0.0.1:${app.port}/`, { waitUntil: 'commit' });
  const { files, ms } = await usableAfter(page, app.usableText);
  await context.close();
  return { files: [...new Set(files)].filter((f) => existsSync(join(app.dir, f))), ms };
}

/**
 * Counts what comes from the network from now on in `context`: the pages' requests that no
 * worker answered and the worker's own requests (the ones it makes to answer a page). The
 * returned function stops the count and gives it.
 */
function networkCounter(context) {
  const total = { bytes: 0, requests: 0 };
  const sizing = [];
  const finished = (request) =>
    sizing.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return;
        const sizes = await request.sizes();
        total.bytes += sizes.responseHeadersSize + sizes.responseBodySize;
        total.requests++;
      })().catch(() => undefined),
    );
  context.on('requestfinished', finished);
  return async () => {
    context.off('requestfinished', finished);
    await Promise.all(sizing);
    return { ...total };
  };
}

/**
 * Milliseconds from the page's start until `text` shows outside a page Ionic still hides, and
 * the JS and CSS files the page had fetched by then. Judged in the page at every frame.
 */
async function usableAfter(page, text) {
  const shown = await page.waitForFunction(
    /* global document, NodeFilter */
    (wanted) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!node.textContent.includes(wanted) || element.closest('.ion-page-invisible')) continue;
        if (element.getBoundingClientRect().height === 0) continue;
        const files = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname.slice(1))
          .filter((file) => /\.(js|css)$/.test(file));
        return { files, ms: performance.now() };
      }
      return false;
    },
    text,
    { polling: 'raf' },
  );
  return shown.jsonValue();
}

/**
 * A tap on the login's pincode field the moment the screen is usable, with the CPU slowed down
 * `cpuSlowdown` times: milliseconds from the touch until the list's first option is drawn.
 * Then the same tap once the page has been left alone for a while (its code is in by then).
 */
async function pincodeTaps(browser, app, cpuSlowdown) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  if (cpuSlowdown > 1) await slowDownCpu(context, page, cpuSlowdown);
  await page.goto(`http://127.0.0.1:${app.port}/`, { waitUntil: 'commit' });
  await usableAfter(page, app.usableText);
  const first = await tapUntilListShown(page);
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelector('ion-popover') === null);
  await page.waitForTimeout(3000);
  const later = await tapUntilListShown(page);
  await context.close();
  return { first, later };
}

async function tapUntilListShown(page) {
  const field = page.locator('ion-item', { has: page.locator('ion-select') }).first();
  await page.evaluate(() => {
    /* global window */
    window.benchTouch = undefined;
    document.addEventListener('touchstart', (e) => (window.benchTouch ??= e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  const box = await field.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const shown = await page.waitForFunction(
    () => {
      const option = document.querySelector('ion-popover ion-radio');
      if (!option || option.getBoundingClientRect().height === 0) return false;
      return window.benchTouch === undefined ? false : performance.now() - window.benchTouch;
    },
    undefined,
    { polling: 'raf' },
  );
  return shown.jsonValue();
}

/** One start in a new page of `context`: time until usable, and what the network gave until then. */
async function oneStart(context, app) {
  const page = await context.newPage();
  const stopCounting = networkCounter(context);
  await page.goto(`http://127.0.0.1:${app.port}/`, { waitUntil: 'commit' });
  const { ms } = await usableAfter(page, app.usableText);
  return { page, counted: { ms, ...(await stopCounting()) } };
}

/** Waits until the service worker controls `page` and holds every file of its version. */
async function untilWorkerHoldsTheApp(page) {
  for (let i = 0; i < 120; i++) {
    const held = await page.evaluate(
      /* global navigator, caches */
      async () => {
        if (navigator.serviceWorker.controller?.state !== 'activated') return false;
        const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
        const urls = manifest.assetGroups.flatMap((group) => group.urls);
        const kept = await Promise.all(urls.map((url) => caches.match(url)));
        return kept.every((response) => response !== undefined);
      },
    );
    if (held) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('the service worker did not take the app');
}

/**
 * The installed web app: a first start from nothing, then (once the service worker holds
 * every file of the version) a second start in the same browser, worker active and warm.
 */
async function firstAndSecondStart(browser, app) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  try {
    const first = await oneStart(context, app);
    await untilWorkerHoldsTheApp(first.page);
    await first.page.close();
    const second = await oneStart(context, app);
    return { first: first.counted, second: second.counted };
  } finally {
    await context.close();
  }
}

function printSecondStart(starts) {
  const rows = [];
  const row = (label, pick, format) => {
    const [a, b] = ['first', 'second'].map((start) => median(starts.map((s) => pick(s[start]))));
    rows.push([label, format(a), format(b), ratio(b, a)]);
  };
  row(
    'login usable (no throttling)',
    (s) => s.ms,
    (v) => `${v.toFixed(0)} ms`,
  );
  row('bytes from the network', (s) => s.bytes, kb);
  row('requests to the network', (s) => s.requests, String);
  const head = ['figure', 'first start', 'second start', 'ratio'];
  console.log('');
  console.log(
    `Ours installed: second start (worker active, warm) beside the first, ${starts.length} runs, medians`,
  );
  const widths = [0, 1, 2, 3].map((c) => Math.max(...[head, ...rows].map((r) => r[c].length)));
  for (const r of [head, ...rows]) {
    console.log(
      r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '),
    );
  }
}

function printTaps(taps) {
  const ms = (v) => v.toFixed(0);
  const first = taps.map((t) => t.first);
  const later = taps.map((t) => t.later);
  console.log('');
  console.log(`Ours: a tap on the login's pincode field until its list shows, ${CPU_SLOWDOWN}x CPU slowdown, ${taps.length} runs: median (lowest–highest)`);
  console.log(`first tap, at usable time            ${withSpread(first, ms)} ms`);
  console.log(`a tap 3 s later (reference)          ${withSpread(later, ms)} ms`);
  console.log(`ratio first tap / reference          ${ratio(median(first), median(later))}`);
}

/** Chromium's own CPU throttling, as DevTools applies it, from before the page's first request. */
async function slowDownCpu(context, page, rate) {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * A port that already answers is another run's server: measuring it would compare the wrong
 * builds, so the run stops and says so.
 */
async function assertPortFree(port) {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
  } catch {
    return;
  }
  throw new Error(`port ${port} is in use: set BENCH_PORT to a free pair of ports`);
}

/** `median (lowest–highest)` of a list of timings. */
function withSpread(xs, format) {
  const sorted = [...xs].sort((a, b) => a - b);
  const range = `${format(sorted[0])}–${format(sorted[sorted.length - 1])}`;
  return `${format(median(xs))} (${range})`;
}

async function lighthouseRun(url) {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-sync'];
  flags.push('--disable-background-networking', '--disable-component-update');
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: flags,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'silent',
      output: 'json',
    });
    const audits = result.lhr.audits;
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

for (const app of apps) build(app);
for (const app of apps) await assertPortFree(app.port);

const servers = apps.map(startServer);
try {
  await Promise.all(apps.map((app) => waitForServer(`http://127.0.0.1:${app.port}/config.json`)));
  const figures = Object.fromEntries(
    apps.map((app) => [app.name, { lighthouse: [], usable: [], usableSlow: [] }]),
  );
  for (const app of apps) {
    const eager = eagerFiles(app.dir);
    figures[app.name].eager = sizes(app.dir, eager);
    figures[app.name].eagerCount = eager.length;
  }

  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  for (let i = 0; i < runs; i++) {
    for (const app of apps) {
      const route = await startRoute(browser, app);
      figures[app.name].route = sizes(app.dir, route.files);
      figures[app.name].routeCount = route.files.length;
      figures[app.name].usable.push(route.ms);
      figures[app.name].usableSlow.push((await startRoute(browser, app, CPU_SLOWDOWN)).ms);
    }
  }
  const ours = apps.find((app) => app.name === 'ours');
  const taps = [];
  for (let i = 0; i < runs; i++) taps.push(await pincodeTaps(browser, ours, CPU_SLOWDOWN));
  // BENCH_ONLY_TAP=1: the tap figures only, for work on the drop-down.
  if (process.env.BENCH_ONLY_TAP) {
    await browser.close();
    printTaps(taps);
  } else {
  const installedStarts = [];
  for (let i = 0; i < runs; i++) installedStarts.push(await firstAndSecondStart(browser, ours));
  await browser.close();

  // Interleaved, so that a busy moment of the machine weighs on both alike.
  for (let i = 0; i < runs; i++) {
    for (const app of apps) {
      figures[app.name].lighthouse.push(await lighthouseRun(`http://127.0.0.1:${app.port}/`));
    }
  }

  const rows = [];
  const row = (label, pick, format) => {
    const [s, o] = [pick(figures.starter), pick(figures.ours)];
    rows.push([label, format(s), format(o), ratio(o, s)]);
  };
  for (const kind of ['raw', 'gzip', 'brotli']) {
    row(`eager JS+CSS ${kind}`, (f) => f.eager[kind], kb);
  }
  for (const kind of ['raw', 'gzip', 'brotli']) {
    row(`start route JS+CSS ${kind}`, (f) => f.route[kind], kb);
  }
  row('start route files', (f) => f.routeCount, String);
  const whole = (v) => v.toFixed(0);
  const seconds = (v) => (v / 1000).toFixed(2);
  const timed = (label, pick, format, unit = '') => {
    const [s, o] = [pick(figures.starter), pick(figures.ours)];
    rows.push([
      label,
      withSpread(s, format) + unit,
      withSpread(o, format) + unit,
      ratio(median(o), median(s)),
    ]);
  };
  timed('first screen usable (no throttling)', (f) => f.usable, whole, ' ms');
  timed(`first screen usable (${CPU_SLOWDOWN}x CPU slowdown)`, (f) => f.usableSlow, whole, ' ms');
  const lh = (key) => (f) => f.lighthouse.map((r) => r[key]);
  timed('Lighthouse performance score', lh('score'), whole);
  timed('Lighthouse LCP', lh('lcp'), seconds, ' s');
  timed('Lighthouse FCP', lh('fcp'), seconds, ' s');
  timed('Lighthouse TBT', lh('tbt'), whole, ' ms');

  console.log(
    `Start-up, ${runs} runs each, interleaved: median (lowest–highest); both apps served by our server`,
  );
  const widths = [0, 1, 2, 3].map((c) =>
    Math.max(...[['figure', 'starter', 'ours', 'ratio'], ...rows].map((r) => r[c].length)),
  );
  for (const r of [['figure', 'starter', 'ours', 'ratio'], ...rows]) {
    console.log(
      r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '),
    );
  }
  printSecondStart(installedStarts);
  printTaps(taps);
  }
} finally {
  for (const server of servers) server.kill('SIGTERM');
}
