import pg from 'pg';
import { expect, it } from 'vitest';

// Runs where the PostgreSQL project hands over its cluster; the SQLite project has nothing to reach.
it.runIf(!!process.env.QM_TEST_PG_URL)(
  'the test cluster takes connections on 127.0.0.1 and may create databases',
  async () => {
    const client = new pg.Client({ connectionString: process.env.QM_TEST_PG_URL });
    await client.connect();
    try {
      const name = `qm_probe_${process.pid}`;
      await client.query(`CREATE DATABASE ${name}`);
      await client.query(`DROP DATABASE ${name}`);
      const { rows } = await client.query("SELECT current_setting('listen_addresses') AS listen");
      expect(rows[0].listen).toBe('127.0.0.1');
    } finally {
      await client.end();
    }
  },
);
