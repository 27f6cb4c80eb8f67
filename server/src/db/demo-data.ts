import fs from 'node:fs';
import path from 'node:path';
import { checkKitchenFile, type KitchenFile } from './kitchen-data';

// The demo: its kitchens are a kitchen file like any other (server/demo/kitchens.json), written
// by the same loader as an operator's; only the demo customer and its past orders are the
// seed's own (seed.ts).

export const demoCustomer = { mobile: 9876543210, email: 'demo@saveta.in' } as const;

/** The password printed in the README; never valid on a database that takes real money. */
export const publishedDemoPassword = 'saveta123';

export const demoKitchenFilePath = path.resolve(__dirname, '..', '..', 'demo', 'kitchens.json');
export const demoUploadsDir = path.resolve(__dirname, '..', '..', 'demo-assets', 'uploads');

/** The demo kitchen file, checked as kitchens:load checks one; a bad one throws. */
export function demoKitchenFile(): KitchenFile {
  const parsed: unknown = JSON.parse(fs.readFileSync(demoKitchenFilePath, 'utf8'));
  const { problems, file } = checkKitchenFile(parsed, demoUploadsDir);
  if (file === undefined) {
    const first = problems[0];
    throw new Error(`the demo kitchen file is wrong: ${first?.place} ${first?.message}`);
  }
  return file;
}
