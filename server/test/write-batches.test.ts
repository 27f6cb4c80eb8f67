import type { KyselyPlugin } from 'kysely';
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
    // The writes before the failed one ran twice: the first run was rolled back.
    expect(await notes('batch')).toEqual(['batch 1', 'batch 2', 'batch 4']);
    expect(batches.counts).toEqual({ commits: 1, writes: 3, reruns: 1 });
  });

  it('takes a savepoint per write only for a batch in which a write failed', async () => {
    const sent: string[] = [];
    const recorder: KyselyPlugin = {
      transformQuery: ({ node }) => {
        sent.push(JSON.stringify(node));
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const batches = new WriteBatches(t.db.withPlugin(recorder));
    const savepoints = () => sent.filter((text) => text.includes('savepoint')).length;
    await Promise.all(['clean 1', 'clean 2'].map((text) => batches.run(note(text))));
    expect(savepoints()).toBe(0);
    await Promise.allSettled([
      batches.run(note('mixed 1')),
      batches.run(() => Promise.reject(new Error('refused'))),
    ]);
    // One savepoint, one release per write, and one rollback for the refused one.
    expect(savepoints()).toBe(5);
    expect(await notes('clean')).toEqual(['clean 1', 'clean 2']);
    expect(await notes('mixed')).toEqual(['mixed 1']);
    expect(batches.counts).toEqual({ commits: 2, writes: 3, reruns: 1 });
  });

  it('answers a lone failed write with its own error, without a second run', async () => {
    const batches = new WriteBatches(t.db);
    let runs = 0;
    await expect(
      batches.run(async (trx) => {
        runs += 1;
        await note('lone')(trx);
        throw new Error('refused alone');
      }),
    ).rejects.toThrow('refused alone');
    expect(runs).toBe(1);
    expect(await notes('lone')).toEqual([]);
    expect(batches.counts).toEqual({ commits: 0, writes: 0, reruns: 0 });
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
