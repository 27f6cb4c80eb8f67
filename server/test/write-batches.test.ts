import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WriteBatches } from '../src/db/write-batches';
import { makeTestApp, type TestApp } from './helpers';

describe('WriteBatches', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const note = (text: string) => (trx: TestApp['db']) =>
    trx.insertInto('kitchen_notes').values({ kitchen_id: 1, note_text: text }).execute();
  const notes = async (prefix: string) =>
    (
      await t.db
        .selectFrom('kitchen_notes')
        .select('note_text')
        .where('note_text', 'like', `${prefix}%`)
        .orderBy('id')
        .execute()
    ).map((row) => row.note_text);

  it('commits writes that arrive together, and undoes only the one that fails', async () => {
    const batches = new WriteBatches(t.db);
    const outcomes = await Promise.allSettled(
      ['batch 1', 'batch 2', 'batch 3', 'batch 4'].map((text) =>
        batches.run(async (trx) => {
          await note(text)(trx);
          if (text === 'batch 3') throw new Error('refused after writing');
          return text;
        }),
      ),
    );
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 'batch 1' });
    expect(await notes('batch')).toEqual(['batch 1', 'batch 2', 'batch 4']);
  });

  it('keeps serving after a failed write and sees earlier writes of its batch', async () => {
    const batches = new WriteBatches(t.db);
    const [first, second] = await Promise.all([
      batches.run(async (trx) => {
        await note('seen 1')(trx);
        return 'written';
      }),
      batches.run(async (trx) => {
        const row = await trx
          .selectFrom('kitchen_notes')
          .select('note_text')
          .where('note_text', '=', 'seen 1')
          .executeTakeFirst();
        return row?.note_text;
      }),
    ]);
    expect([first, second]).toEqual(['written', 'seen 1']);
    await expect(batches.run(async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await batches.run(async () => 'again')).toBe('again');
  });
});
