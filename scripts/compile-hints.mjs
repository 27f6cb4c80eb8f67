// Marks the built start-up scripts and the drop-down code (the files select-code-files.mjs
// listed in index.html) for eager compilation, with the comment Chromium's V8 reads on a
// script's first line: it then compiles every function of the file on a background thread
// while the file streams in, instead of each on its first call on the main thread, which on a
// slow phone lengthens start-up's tasks and the first open of the list. Other browsers read a
// comment. Each file's new hash goes into the service worker's manifest. Run by
// `npm run build` after select-code-files.mjs; fails when index.html loads no script.
// Usage: node scripts/compile-hints.mjs [dir]   (dir: dist/saveta-food/browser)
import { builtApp, builtDir, listedSelectFiles } from './built-app.mjs';

const hint = '//# allFunctionsCalledOnLoad\n';
const app = builtApp(builtDir(process.argv[2]));
const html = app.read('index.html');
const startUp = app.startUp(html);
if (startUp.size === 0) {
  console.error('compile-hints: index.html loads no script');
  process.exit(1);
}
const marked = {};
for (const file of [...startUp, ...listedSelectFiles(html)]) {
  const code = app.read(file);
  if (!code.startsWith(hint)) marked[file] = hint + code;
}
app.write(marked);
console.log(`compile-hints: ${Object.keys(marked).length} files marked for eager compilation`);
