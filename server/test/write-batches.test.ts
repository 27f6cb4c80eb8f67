/*
 * Checks how writes handed in together share one transaction, and what each caller gets when one
 * of them fails. A clean batch commits in one go; after a failure among several writes the
 * transaction is rolled back and the batch runs again with a savepoint per write, so a callback
 * may run twice. Parts of a JointWrite are first tried as one statement, with each write's own
 * work as the fallback. Each test builds its own WriteBatches, so its counts start at zero, but
 * the notes share one table and are told apart by prefix.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JointWrite, WriteBatches } from '../src/db/write-batches';
import type { Database } from '../src/db/schema';
import { makeTestApp, type TestApp } from './helpers';

describe('WriteBatches', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  const note = (text: string) => (trx: TestApp['db']) =>
    trx.insertInto('kitchen_notes').values({ kitchen_id: 1, note_text: text }).execute();
  // Matches by the start of the text, so a new test needs a prefix that no other test's notes
  // begin with. Ordering by id shows the order of insertion.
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
    // All four calls are made before any is awaited, which is what lets them share one batch.
    const outcomes = await Promise.allSettled(
      ['batch 1', 'batch 2', 'batch 3', 'batch 4'].map((text) =>
        batches.run(async (trx) => {
          await note(text)(trx);
          // Throws after its insert, so the row has to be undone and not just left unwritten.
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
    // Four writes came in and three were committed; the failed one is not counted. The rerun
    // counts once for the batch, not per write.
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
    // Counts over the whole recording, not per batch. The clean batch leaves 0, so the 5 further
    // down belong to the mixed one: two savepoints, two releases and one rollback.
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
    // With one write in the batch there is no other to save, so the failure is final: one run, no
    // rerun and no commit counted.
    expect(runs).toBe(1);
    expect(await notes('lone')).toEqual([]);
    expect(batches.counts).toEqual({ commits: 0, writes: 0, reruns: 0 });
  });

  describe('with joint writes', () => {
    /** Writes notes in one insert and answers each one's text; `statements` holds the texts of
     * each insert it made. A text in `refused` makes the whole insert fail. */
    function notesJoint(refused: readonly string[] = []) {
      const statements: string[][] = [];
      const joint = new JointWrite<Database, string>(async (trx, texts) => {
        // Recorded before the refusal, so a joint statement that failed is listed too.
        statements.push([...texts]);
        if (texts.some((text) => refused.includes(text))) throw new Error('refused together');
        await trx
          .insertInto('kitchen_notes')
          .values(texts.map((text) => ({ kitchen_id: 1, note_text: text })))
          .execute();
        // Answers go to the writes by position, so they must keep the order of the texts. The
        // suffix tells the two ways apart: 'together' here, 'alone' for a write's own work.
        return texts.map((text) => `${text} together`);
      });
      return { joint, statements };
    }
    /** One note, written alone by its own work or together through `joint`. */
    const write = (
      batches: WriteBatches<Database>,
      joint: JointWrite<Database, string> | undefined,
      text: string,
    ) =>
      batches.run(async (trx) => {
        await note(text)(trx);
        if (text.includes('refused')) throw new Error(`${text} alone`);
        return `${text} alone`;
      }, joint?.part(text));

    it('writes the parts of a joint in one statement, in the order they came', async () => {
      const batches = new WriteBatches(t.db);
      const { joint, statements } = notesJoint();
      const answers = await Promise.all([
        write(batches, joint, 'joint 1'),
        write(batches, undefined, 'joint plain'),
        write(batches, joint, 'joint 2'),
        write(batches, joint, 'joint 3'),
      ]);
      expect(answers).toEqual([
        'joint 1 together',
        'joint plain alone',
        'joint 2 together',
        'joint 3 together',
      ]);
      expect(statements).toEqual([['joint 1', 'joint 2', 'joint 3']]);
      // The plain note came second but has the highest id, because joint 2 and joint 3 were
      // written in one insert with joint 1, ahead of it. The answers above still follow the order
      // of the calls.
      expect(await notes('joint')).toEqual(['joint 1', 'joint 2', 'joint 3', 'joint plain']);
      expect(batches.counts).toEqual({ commits: 1, writes: 4, reruns: 0 });
    });

    it('runs a part alone in its batch as its own work', async () => {
      const batches = new WriteBatches(t.db);
      const { joint, statements } = notesJoint();
      expect(await write(batches, joint, 'single')).toBe('single alone');
      // With a single part the joint's function is not called at all, hence the empty list.
      expect(statements).toEqual([]);
      expect(await notes('single')).toEqual(['single']);
    });

    it('runs the batch again apart when the joint statement fails, and fails only the faulty write', async () => {
      const batches = new WriteBatches(t.db);
      const { joint, statements } = notesJoint(['apart refused']);
      const outcomes = await Promise.allSettled(
        ['apart 1', 'apart refused', 'apart 2'].map((text) => write(batches, joint, text)),
      );
      expect(outcomes).toEqual([
        { status: 'fulfilled', value: 'apart 1 alone' },
        { status: 'rejected', reason: new Error('apart refused alone') },
        { status: 'fulfilled', value: 'apart 2 alone' },
      ]);
      // The joint is tried once; the second run uses each write's own work. There 'apart refused'
      // fails by itself, so its caller gets that error and not 'refused together'.
      expect(statements).toEqual([['apart 1', 'apart refused', 'apart 2']]);
      expect(await notes('apart')).toEqual(['apart 1', 'apart 2']);
      expect(batches.counts).toEqual({ commits: 1, writes: 2, reruns: 1 });
    });

    it('takes a joint that answers too few results as failed', async () => {
      const batches = new WriteBatches(t.db);
      // Two texts but one answer, so answers cannot be matched to writes. The note 'short 1+short
      // 2' has the same prefix and would show in the list below if it had stayed.
      const joint = new JointWrite<Database, string>(async (trx, texts) => {
        await note(texts.join('+'))(trx);
        return ['one answer'];
      });
      const answers = await Promise.all(
        ['short 1', 'short 2'].map((text) => write(batches, joint, text)),
      );
      expect(answers).toEqual(['short 1 alone', 'short 2 alone']);
      // The joint's own write was rolled back with its transaction.
      expect(await notes('short')).toEqual(['short 1', 'short 2']);
    });
  });

  it('keeps serving after a failed write and sees earlier writes of its batch', async () => {
    const batches = new WriteBatches(t.db);
    // The second callback runs after the first in the same transaction, so it can read the note
    // before the commit.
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
