import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';

// The lint gate must see types in every part of the repository: a promise that nobody
// awaits drops its failure without a trace.
const floating = `export async function save(): Promise<number> {
  return 1;
}
export function press(): void {
  save();
}
`;

describe('npm run lint', () => {
  const eslint = new ESLint({ cwd: repoRoot });
  // The text is linted as if it were the named file, which must exist for its project to be found.
  it.each(['src/main.ts', 'server/src/main.ts', 'e2e/helpers/app.ts'])(
    'refuses a floating promise in %s',
    async (file) => {
      const [result] = await eslint.lintText(floating, { filePath: path.join(repoRoot, file) });
      expect(result.messages.map((message) => message.ruleId)).toContain(
        '@typescript-eslint/no-floating-promises',
      );
      expect(result.errorCount).toBeGreaterThan(0);
    },
  );
});

describe('the server modules', () => {
  // Files that import each other (also for types only) can only be read, tested and changed
  // together: the routes take what they need from deps.ts, never from the app that registers them.
  it('import one another in no circle', () => {
    const sourceRoot = path.join(repoRoot, 'server/src');
    const files = fs
      .readdirSync(sourceRoot, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts'))
      .map((file) => path.join(sourceRoot, file));
    const resolve = (from: string, spec: string) => {
      const base = path.resolve(path.dirname(from), spec);
      return [`${base}.ts`, path.join(base, 'index.ts')].find((file) => fs.existsSync(file));
    };
    const imports = new Map(
      files.map((file) => [
        file,
        [
          ...fs
            .readFileSync(file, 'utf8')
            .matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/gm),
        ]
          .map((match) => resolve(file, match[1]))
          .filter((target): target is string => target !== undefined),
      ]),
    );
    const circles: string[] = [];
    const done = new Set<string>();
    const visit = (file: string, trail: string[]) => {
      const at = trail.indexOf(file);
      if (at !== -1) {
        circles.push(
          trail
            .slice(at)
            .concat(file)
            .map((f) => path.relative(sourceRoot, f))
            .join(' -> '),
        );
        return;
      }
      if (done.has(file)) return;
      for (const target of imports.get(file) ?? []) visit(target, [...trail, file]);
      done.add(file);
    };
    for (const file of files) visit(file, []);
    expect(circles).toEqual([]);
  });
});
