// Start-up figures: the initial download of the built app and how long the login
// screen takes to become usable in headless Chromium. Prints figures; asserts nothing.
// Usage: npm run build && npm run bench
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'dist/saveta-food/browser');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const port = Number(process.env.BENCH_PORT ?? 8190);

function initialFiles() {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set([...names, ...preloads])];
}

function sizes(files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const name of files) {
    const body = readFileSync(join(appDir, name));
    raw += body.length;
    gzip += gzipSync(body).length;
    brotli += brotliCompressSync(body).length;
  }
  return { raw, gzip, brotli };
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function waitForServer(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not start at ${url}`);
}

const files = initialFiles();
const size = sizes(files);
const lazyCount =
  readdirSync(appDir).filter((f) => f.endsWith('.js')).length -
  files.filter((f) => f.endsWith('.js')).length;
console.log(`initial files: ${files.length} (${files.join(', ')})`);
console.log(
  `initial JS+CSS: ${kb(size.raw)} raw, ${kb(size.gzip)} gzip, ${kb(size.brotli)} brotli`,
);
console.log(`lazy chunks: ${lazyCount}`);
console.log(
  `index.html built: ${new Date(statSync(join(appDir, 'index.html')).mtimeMs).toISOString()}`,
);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: mkdtempSync(join(tmpdir(), 'saveta-bench-')),
  },
  stdio: 'ignore',
});
const base = `http://127.0.0.1:${port}`;
try {
  const serverStart = performance.now();
  await waitForServer(`${base}/config.json`);
  console.log(`reference backend ready in ${(performance.now() - serverStart).toFixed(0)} ms`);

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const usable = [];
  const firstPaint = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(base);
    await page.getByText('Login Now').first().waitFor();
    usable.push(performance.now() - start);
    const fcp = await page.evaluate(
      () =>
        performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')
          ?.startTime ?? NaN,
    );
    firstPaint.push(fcp);
    await context.close();
  }
  await browser.close();
  console.log(
    `login screen usable (cold context, ${runs} runs): median ${median(usable).toFixed(0)} ms, min ${Math.min(...usable).toFixed(0)} ms, max ${Math.max(...usable).toFixed(0)} ms`,
  );
  console.log(`first contentful paint: median ${median(firstPaint).toFixed(0)} ms`);
} finally {
  server.kill('SIGTERM');
}
