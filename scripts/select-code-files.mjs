// Writes into the built index.html the files of the lazily loaded drop-down code (the chunk
// that exports `defineSelect` and every chunk it imports, less what start-up already loads),
// so that the app can ask for all of them at once instead of one level of imports after
// another (see `preloadSelectFiles`). Then puts index.html's new hash into the service
// worker's manifest, which would otherwise refuse the file. Run by `npm run build` after
// `ng build`; fails when the build has no such chunk or index.html no place for the list.
// Usage: node scripts/select-code-files.mjs [dir]   (dir: dist/saveta-food/browser)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dir = resolve(root, process.argv[2] ?? 'dist/saveta-food/browser');
// The placeholder in src/index.html, as the build writes it.
const placeholder = /(<script type="application\/json" id="select-code-files">)[^<]*(<\/script>)/;

function fail(message) {
  console.error(`select-code-files: ${message}`);
  process.exit(1);
}

const read = (file) => readFileSync(join(dir, file), 'utf8');
const scripts = readdirSync(dir).filter((file) => file.endsWith('.js'));

/** A chunk's static imports: esbuild writes them as `from"./chunk-X.js"` or `import"./chunk-X.js"`. */
const importsOf = (file) =>
  [...read(file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1]);

function withImports(files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...importsOf(file));
  }
  return seen;
}

const html = read('index.html');
if (!placeholder.test(html)) fail('index.html has no <script id="select-code-files"> to fill in');
const startUp = withImports(
  [...html.matchAll(/<script[^>]* src="([^"]+\.js)"/g)].map((match) => match[1]),
);
// A dynamically imported chunk keeps its export names.
const entries = scripts.filter(
  (file) => !startUp.has(file) && /export\s*\{[^}]*\bas defineSelect\b/.test(read(file)),
);
if (entries.length !== 1) {
  fail(`expected one chunk exporting defineSelect, found ${entries.length}`);
}
const files = [...withImports(entries)].filter((file) => !startUp.has(file));

const filled = html.replace(placeholder, (_, open, close) => open + JSON.stringify(files) + close);
writeFileSync(join(dir, 'index.html'), filled);

const manifestPath = join(dir, 'ngsw.json');
if (existsSync(manifestPath)) {
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(filled).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
console.log(`select-code-files: ${files.length} files listed in index.html`);
