/*
 * Checks that an error emitted on the pool for an idle client is logged instead of thrown.
 */
import type pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { postgresPool } from '../src/db/connect';

describe('the PostgreSQL pool', () => {
  it('outlives a connection that the server closes while it sits idle', async () => {
    // Nothing listens on port 1: the pool never connects, the drop is what its client reports.
    const pool = postgresPool('postgres://nobody@127.0.0.1:1/none');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const dropped = new Error('terminating connection due to administrator command');
      // An emitter throws an 'error' event that has no listener, so not throwing shows that
      // postgresPool attached one.
      expect(() => pool.emit('error', dropped, {} as pg.PoolClient)).not.toThrow();
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('terminating connection'));
    } finally {
      logged.mockRestore();
      await pool.end();
    }
  });
});
