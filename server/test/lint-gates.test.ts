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
