// What the build steps after `ng build` share: the built app's folder, its chunks' static
// imports, what start-up loads, and the service worker's manifest, which refuses a file whose
// hash it does not hold.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Where index.html lists the drop-down code's files: its opening tag, the list, its closing tag. */
export const SELECT_FILES_PLACEHOLDER =
  /(<script type="application\/json" id="select-code-files">)([^<]*)(<\/script>)/;

/** The drop-down code's files that index.html lists (none before they are written in). */
export function listedSelectFiles(html) {
  const listed = SELECT_FILES_PLACEHOLDER.exec(html)?.[2].trim();
  return listed ? JSON.parse(listed) : [];
}

/** The built app of `npm run build`, or the folder a step was given. */
export const builtDir = (given) => resolve(root, given ?? 'dist/saveta-food/browser');

export function builtApp(dir) {
  const read = (file) => readFileSync(join(dir, file), 'utf8');

  /** A chunk's static imports: esbuild writes them as `from"./chunk-X.js"` or `import"./chunk-X.js"`. */
  const importsOf = (file) =>
    [...read(file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1]);

  /** `files` and every chunk they import, directly or not. */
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

  return {
    read,
    withImports,
    scripts: () => readdirSync(dir).filter((file) => file.endsWith('.js')),
    /** The scripts index.html loads, with everything they import. */
    startUp: (html) =>
      withImports([...html.matchAll(/<script[^>]* src="([^"]+\.js)"/g)].map((match) => match[1])),
    /** Writes each file of `contents` (name to text) and puts their new hashes into the service
     * worker's manifest, if there is one. */
    write(contents) {
      const manifestPath = join(dir, 'ngsw.json');
      const manifest = existsSync(manifestPath)
        ? JSON.parse(readFileSync(manifestPath, 'utf8'))
        : undefined;
      for (const [file, content] of Object.entries(contents)) {
        writeFileSync(join(dir, file), content);
        if (manifest) {
          manifest.hashTable[`/${file}`] = createHash('sha1').update(content).digest('hex');
        }
      }
      if (manifest) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    },
  };
}
