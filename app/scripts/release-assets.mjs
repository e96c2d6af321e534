/**
 * Checks that the web assets copied into the Android and iOS projects are the release build:
 * the same files as dist-native, no sandbox stand-ins or development pages, and a shell config
 * that loads the bundled pages (no development server address).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Where `cap sync` puts the web assets and the shell config of each project. */
export const PROJECT_ASSETS = [
  {
    name: 'android',
    assets: 'android/app/src/main/assets/public',
    config: 'android/app/src/main/assets/capacitor.config.json',
  },
  { name: 'ios', assets: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
];

/**
 * Texts that only the sandbox build contains: the stand-ins' service paths and dialog titles,
 * and the development pages' routes. Kept in step with the sources by release-assets.test.ts.
 */
export const SANDBOX_MARKERS = [
  '/sandbox/oauth',
  '/sandbox/pay',
  '沙盒：',
  'dev/components',
  'dev/errors',
  'dev/controls',
  'dev/creation',
];

/** Files `cap sync` adds beside the web build. */
const SHELL_FILES = ['cordova.js', 'cordova_plugins.js'];

const TEXT = /\.(js|mjs|css|html|json|txt|svg)$/;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function files(dir) {
  return walk(dir)
    .map((path) => relative(dir, path).split('\\').join('/'))
    .sort();
}

/** Returns the problems found (empty when the projects hold the release build of `webDir`). */
export function checkReleaseAssets(appDir, webDir = 'dist-native', projects = PROJECT_ASSETS) {
  const problems = [];
  const web = join(appDir, webDir);
  if (!existsSync(join(web, 'index.html'))) return [`${webDir}/index.html is missing: the release build did not run`];
  const built = files(web);
  for (const project of projects) {
    const assets = join(appDir, project.assets);
    if (!existsSync(join(assets, 'index.html'))) {
      problems.push(`${project.name}: ${project.assets}/index.html is missing (run cap sync)`);
      continue;
    }
    const copied = files(assets);
    const missing = built.filter((f) => !copied.includes(f));
    const extra = copied.filter((f) => !built.includes(f) && !SHELL_FILES.includes(f));
    if (missing.length > 0 || extra.length > 0) {
      problems.push(
        `${project.name}: assets differ from ${webDir} (missing ${missing.length}, extra ${extra.length}: ${[...missing, ...extra].slice(0, 3).join(', ')})`,
      );
    }
    for (const file of copied.filter((f) => TEXT.test(f))) {
      const text = readFileSync(join(assets, file), 'utf8');
      const found = SANDBOX_MARKERS.filter((marker) => text.includes(marker));
      if (found.length > 0) problems.push(`${project.name}: ${file} contains sandbox code (${found.join(', ')})`);
    }
    const configPath = join(appDir, project.config);
    if (!existsSync(configPath)) {
      problems.push(`${project.name}: ${project.config} is missing`);
    } else {
      const config = JSON.parse(readFileSync(configPath, 'utf8'));
      if (config.server?.url)
        problems.push(`${project.name}: the shell loads ${config.server.url} instead of the bundled pages`);
      if (config.webDir !== webDir)
        problems.push(`${project.name}: the shell config was synced from ${config.webDir}, not ${webDir}`);
    }
  }
  return problems;
}
