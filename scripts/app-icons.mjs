// The app's pictures for the home screen, all from one source, resources/logo.svg (the mark on
// a transparent ground): the Android launcher icons and splash through @capacitor/assets, and
// the web app's PNG icons. The outputs are committed; run this (`npm run icons`) after
// changing the source.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url).pathname;
const green = '#68B436';
const source = join(root, 'resources/logo.svg');
const icons = join(root, 'public/icons');

// The asset tool reads a PNG of at least 1024 px.
await sharp(source, { density: 300 })
  .resize(1024, 1024)
  .png()
  .toFile(join(root, 'resources/logo.png'));

const tool = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--assetPath',
    'resources',
    ...['--iconBackgroundColor', green, '--iconBackgroundColorDark', green],
    ...['--splashBackgroundColor', green, '--splashBackgroundColorDark', green],
  ],
  { cwd: root, stdio: 'inherit' },
);
if (tool.status !== 0) process.exit(tool.status ?? 1);

/** The mark at `scale` of the icon's side, centred on the brand green. */
async function webIcon(size, scale, file) {
  const mark = await sharp(source, { density: 300 })
    .resize(Math.round(size * scale), Math.round(size * scale))
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: green } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(join(icons, file));
}

mkdirSync(icons, { recursive: true });
await webIcon(192, 0.84, 'icon-192.png');
await webIcon(512, 0.84, 'icon-512.png');
// A launcher may cut a maskable icon to a circle of 80% of its side: the mark stays inside.
await webIcon(512, 0.6, 'icon-maskable-512.png');
console.log('Icons written to android/app/src/main/res and public/icons');
