// Lets the browser fetch the first screen's code together with the start-up bundle. The
// router asks for a lazy screen only once the app has started, and the screen's chunks then
// arrive one level of imports after another; a modulepreload link in index.html for every
// chunk the screen needs (and start-up does not load already) fetches them all at once.
// Reads the build's stats.json. Usage:
//   node scripts/preload-start.mjs [DIST_DIR] [SCREEN_SOURCE...]
// (defaults: dist/saveta-food and the login screen, which every start shows)
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const [distArg, ...screenArgs] = process.argv.slice(2);
const dist = resolve(root, distArg ?? 'dist/saveta-food');
const screens = screenArgs.length > 0 ? screenArgs : ['src/app/login/login.page.ts'];

const { outputs } = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
const htmlPath = join(dist, 'browser', 'index.html');
const html = readFileSync(htmlPath, 'utf8');
// stats.json names outputs relative to the dist folder or to its browser folder.
const output = (file) => outputs[file] ?? outputs[`browser/${file}`];
const fileName = (path) => path.replace(/^browser\//, '');

/** The chunks `starts` import statically, transitively, themselves included. */
function closure(starts) {
  const seen = new Set();
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of output(file)?.imports ?? []) {
      if (imported.kind === 'import-statement') queue.push(fileName(imported.path));
    }
  }
  return seen;
}

const eager = closure([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
const screenChunks = screens.map((source) => {
  const found = Object.entries(outputs).find(
    ([file, out]) => file.endsWith('.js') && Object.keys(out.inputs).includes(source),
  );
  // A renamed screen must not quietly lose its preload.
  if (!found) throw new Error(`preload-start: no chunk of the build holds ${source}`);
  return fileName(found[0]);
});
const extra = [...closure(screenChunks)].filter((file) => !eager.has(file));
const links = extra.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
writeFileSync(htmlPath, html.replace('</body>', `${links}</body>`));
console.log(`Preloading ${extra.length} chunks of the first screen from index.html.`);
