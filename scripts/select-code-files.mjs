// Writes into the built index.html the files of the lazily loaded drop-down code (the chunk
// that exports `defineSelect` and every chunk it imports, less what start-up already loads),
// so that the app can ask for all of them at once instead of one level of imports after
// another (see `preloadSelectFiles`). Then puts index.html's new hash into the service
// worker's manifest, which would otherwise refuse the file. Run by `npm run build` after
// `ng build`; fails when the build has no such chunk or index.html no place for the list.
// Usage: node scripts/select-code-files.mjs [dir]   (dir: dist/saveta-food/browser)
import { SELECT_FILES_PLACEHOLDER as placeholder, builtApp, builtDir } from './built-app.mjs';

const app = builtApp(builtDir(process.argv[2]));
const { read, withImports } = app;

function fail(message) {
  console.error(`select-code-files: ${message}`);
  process.exit(1);
}

const html = read('index.html');
if (!placeholder.test(html)) fail('index.html has no <script id="select-code-files"> to fill in');
const startUp = app.startUp(html);
// A dynamically imported chunk keeps its export names.
const entries = app
  .scripts()
  .filter((file) => !startUp.has(file) && /export\s*\{[^}]*\bas defineSelect\b/.test(read(file)));
if (entries.length !== 1) {
  fail(`expected one chunk exporting defineSelect, found ${entries.length}`);
}
const files = [...withImports(entries)].filter((file) => !startUp.has(file));

const filled = html.replace(
  placeholder,
  (_, open, _list, close) => open + JSON.stringify(files) + close,
);
app.write({ 'index.html': filled });
console.log(`select-code-files: ${files.length} files listed in index.html`);
