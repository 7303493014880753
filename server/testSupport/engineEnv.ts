// Setup file of both server test projects: QM_TEST_PG_URL is set exactly in the PostgreSQL project, so that
// testServer() picks the engine from it and the SQLite project never reaches a database server.
import { inject } from 'vitest';

const url = inject('qmTestPgUrl');
if (url) process.env.QM_TEST_PG_URL = url;
else delete process.env.QM_TEST_PG_URL;
