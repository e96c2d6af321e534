import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';
import { SETTING_NAMES, readSettings } from '../src/settings.js';

// The deployment files are documentation that must match the service: read them as compose
// and Caddy would, with the example .env filled in.
const deploy = join(import.meta.dirname, '../../deploy');
const example = Object.fromEntries(
  readFileSync(join(deploy, '.env.example'), 'utf8')
    .split('\n')
    .filter((line) => /^[A-Z0-9_]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
);

/** Compose's ${NAME} and ${NAME:-default}; $$ is a literal $. */
const fill = (value: string) =>
  value.replace(
    /\$\$|\$\{([A-Z0-9_]+)(?::-([^}]*))?\}/g,
    (all, name: string | undefined, fallback: string | undefined) => {
      if (!name) return '$';
      const got = example[name] ?? fallback;
      if (got === undefined) throw new Error(`${name} is used by compose.yaml but not set in .env.example`);
      return got;
    },
  );

interface Service {
  build?: unknown;
  image?: string;
  environment?: Record<string, string>;
  volumes?: string[];
  healthcheck?: { test: string[] };
}
const compose = parse(readFileSync(join(deploy, 'compose.yaml'), 'utf8'), { merge: true }) as {
  services: Record<string, Service>;
};
const instances = Object.entries(compose.services).filter(([, s]) => s.image === 'pinxo:latest');

describe('the deployment files', () => {
  it('run PostgreSQL, an S3-compatible store, two web instances, two workers and a proxy', () => {
    const roles = instances.map(([, s]) => s.environment?.ROLE).sort();
    expect(roles).toEqual(['web', 'web', 'worker', 'worker']);
    expect(compose.services.postgres.image).toMatch(/^postgres:/);
    expect(compose.services.minio.image).toMatch(/^minio\/minio/);
    const caddyfile = readFileSync(join(deploy, 'Caddyfile'), 'utf8');
    for (const [name, s] of instances)
      if (s.environment?.ROLE === 'web') expect(caddyfile).toContain(`${name}:${s.environment.PORT}`);
    expect(compose.services.caddy.volumes).toContain('./Caddyfile:/etc/caddy/Caddyfile:ro');
  });

  it.each(instances)('%s sets only settings the service reads, and they start it', (_name, s) => {
    const env = Object.fromEntries(Object.entries(s.environment ?? {}).map(([k, v]) => [k, fill(String(v))]));
    expect(Object.keys(env).filter((name) => !SETTING_NAMES.includes(name))).toEqual([]);
    const settings = readSettings(env);
    expect(settings).toMatchObject({
      SANDBOX: false,
      RATE_LIMIT_STORE: 'database',
      S3_BUCKET: example.S3_BUCKET,
      S3_FORCE_PATH_STYLE: true,
    });
    expect(settings.DATABASE_URL).toBe(`postgres://pinxo:${example.POSTGRES_PASSWORD}@postgres:5432/pinxo`);
    // Every variable compose would fill is filled; the health check asks the port the role answers on.
    expect(Object.values(env).filter((v) => v.includes('${'))).toEqual([]);
    const port = settings.ROLE === 'worker' ? (settings.WORKER_HEALTH_PORT ?? settings.PORT) : settings.PORT;
    expect(s.healthcheck?.test.join(' ')).toContain(`http://127.0.0.1:${port}/health`);
  });

  it('the bucket the service uses is the one made for it, with the account it signs with', () => {
    const made = compose.services.bucket.environment!;
    const used = instances[0][1].environment!;
    for (const name of ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'])
      expect(fill(made[name])).toBe(fill(used[name]));
    expect(fill(used.S3_ENDPOINT)).toBe(`https://${example.FILES_DOMAIN}`);
    expect(readFileSync(join(deploy, 'Caddyfile'), 'utf8')).toMatch(/\{\$FILES_DOMAIN\} \{\s+reverse_proxy minio:9000/);
  });
});
