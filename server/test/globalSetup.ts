import pg from 'pg';

// With DATABASE_URL set, the tests run on PostgreSQL, each data folder in a database of its
// own named after this run; whatever a test left is dropped at the end.
export async function setup(): Promise<(() => Promise<void>) | void> {
  const base = process.env.DATABASE_URL;
  if (!base) return;
  const prefix = `pinxo_t${Date.now().toString(36)}_${process.pid}`;
  // Test files run in processes forked after this, which inherit it.
  process.env.PINXO_TEST_DATABASE_PREFIX = prefix;
  return async () => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
        [prefix],
      );
      for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    } finally {
      await client.end();
    }
  };
}
