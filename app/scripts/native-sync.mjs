#!/usr/bin/env node
/**
 * `npm run native:sync [-- android|ios]`: builds the web app with the release settings into
 * dist-native (sandbox off, no development pages) and copies it and the plug-ins into the
 * Android and iOS projects with `cap sync`. Operator settings (VITE_SERVICE_BASE_URL, VITE_APP_ID,
 * VITE_APP_NAME, …) are taken from the environment as in any build.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkReleaseAssets } from './release-assets.mjs';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const env = { ...process.env, VITE_SANDBOX: 'false', PINXO_NATIVE: '1' };

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, env, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Committed files that `cap sync` rewrites from the config and the installed plug-ins. */
const GENERATED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
];
const read = (file) => (existsSync(join(appDir, file)) ? readFileSync(join(appDir, file), 'utf8') : null);
const before = GENERATED.map(read);

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run(process.execPath, ['scripts/cap.mjs', 'sync', ...process.argv.slice(2)]);

const drifted = GENERATED.filter((file, i) => read(file) !== before[i]);
if (drifted.length > 0) {
  const message = `cap sync changed ${drifted.join(', ')}: the committed projects were behind the config or the plug-ins; commit the updated files.`;
  if (process.env.CI) {
    console.error(message);
    process.exit(1);
  }
  console.warn(message);
}

const problems = checkReleaseAssets(appDir);
if (problems.length > 0) {
  console.error(`The synced web assets are not a release build:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('native:sync: Android and iOS projects hold the release build.');
