/*
 * Checks when answers leave the server compressed, by asking a test app in-process and undoing the
 * encoding on the raw bytes. One test fetches a built script that lies on disk beside ready-made
 * .br and .gz siblings; the other posts to an API route whose answer comes from database rows.
 * Both use one app and one temporary folder, which is filled before the app is made with APP_DIR
 * pointing at it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers';

const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('compressed delivery', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'saveta-food-compressed-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Saveta App</title>');
    const file = path.join(appDir, 'main-5TQ7CJ3L.js');
    fs.writeFileSync(file, bundle);
    fs.writeFileSync(`${file}.br`, brotliCompressSync(bundle));
    fs.writeFileSync(`${file}.gz`, gzipSync(bundle));
    t = await makeTestApp({ env: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])(
    'sends the built bundle precompressed for Accept-Encoding %s',
    async (accept, encoding, decode) => {
      const response = await t.app.inject({
        method: 'GET',
        url: '/main-5TQ7CJ3L.js',
        headers: { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      // For identity the expected value is undefined: the header has to be absent, not set to the
      // word identity.
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // rawPayload holds the bytes as sent; reading a compressed body as a string would spoil it
      // before decoding.
      expect(decode(response.rawPayload).toString()).toBe(bundle);
    },
  );

  it('compresses a large API answer for a client that accepts it, and only then', async () => {
    await t.db
      .insertInto('menu_items')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          kitchen_id: 2,
          title: `Dish ${i}`,
          slogan_text: 'A dish of the day',
          item_text: 'Chapati, dal, rice, sabzi and salad, cooked this morning',
          strikerate: '150',
          actual_price: '120',
          off_percent: '20',
          menu_image: 'veg-thali.png',
          status: 'Active',
        })),
      )
      .execute();
    const ask = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/get_menu_item',
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify({ MemID: 2 }),
      });
    const compressed = await ask({ 'accept-encoding': 'gzip' });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    const dishes = JSON.parse(gunzipSync(compressed.rawPayload).toString()) as unknown[];
    // A lower bound, since rows that kitchen 2 had before the insert are counted too.
    expect(dishes.length).toBeGreaterThanOrEqual(30);
    // Sends no accept-encoding header at all. The same dishes must come back as plain JSON, so
    // compression changes the transport and not the content.
    const plain = await ask({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body)).toEqual(dishes);
    // Short answers are not worth compressing.
    const kitchens = await t.app.inject({
      method: 'GET',
      url: '/get_admindata',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(kitchens.headers['content-encoding']).toBeUndefined();
  });
});
