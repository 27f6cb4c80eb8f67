// What the build steps after `ng build` share: the built app's folder, its chunks' static
// imports, what start-up loads, and the service worker's manifest, which refuses a file whose
// hash it does not hold.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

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
    /** Writes `file` and puts its new hash into the service worker's manifest, if there is one. */
    write(file, content) {
      writeFileSync(join(dir, file), content);
      const manifestPath = join(dir, 'ngsw.json');
      if (!existsSync(manifestPath)) return;
      const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
      manifest.hashTable[`/${file}`] = createHash('sha1').update(content).digest('hex');
      writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    },
  };
}
