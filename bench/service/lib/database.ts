// A throwaway PostgreSQL database for one bench child, named from the server address the
// bench was given (BENCH_DATABASE_URL); the service creates it, drop() removes it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export function freshDatabase(base: string): { url: string; drop: () => Promise<void> } {
  const url = new URL(base);
  const name = `pinxo_bench_${randomBytes(6).toString('hex')}`;
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
