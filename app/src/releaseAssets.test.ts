/*
 * Runs the release asset check on throwaway app folders on disk. Each fixture starts as a correct
 * release, with the build copied into every native project; a tamper function then breaks one
 * thing and the reported problems are matched against a pattern. The last test ties the marker
 * list to the app's own sandbox paths and development pages.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_ASSETS, SANDBOX_MARKERS, checkReleaseAssets } from '../scripts/release-assets.mjs';
import { SANDBOX_OAUTH_PATH, SANDBOX_PAY_PATH } from './platform/sandbox';
import { devPages } from './router/pageTable';

const dirs: string[] = [];
afterEach(() => {
  // splice empties the list while handing over its folders, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

const RELEASE = {
  'index.html': '<script src="./assets/index-a1.js"></script>',
  'assets/index-a1.js': 'console.log("pinxo")',
};
const CONFIG = JSON.stringify({ appId: 'com.pinxo.app', appName: 'Pinxo', webDir: 'dist-native' });

/** An app folder whose two projects hold a copy of the build, changed by `tamper`. */
function fixture(tamper: (root: string) => void = () => undefined): string {
  const root = mkdtempSync(join(tmpdir(), 'pinxo-assets-'));
  // Recorded before any file is written, so the folder is removed even when a later step throws.
  dirs.push(root);
  for (const [file, text] of Object.entries(RELEASE)) write(root, `dist-native/${file}`, text);
  for (const project of PROJECT_ASSETS) {
    for (const [file, text] of Object.entries(RELEASE)) write(root, `${project.assets}/${file}`, text);
    // Present only in the projects, not in dist-native; the untouched fixture must pass, so the
    // check has to accept this extra file.
    write(root, `${project.assets}/cordova.js`, '');
    write(root, project.config, CONFIG);
  }
  // Runs last, so it can overwrite or delete what was written above.
  tamper(root);
  return root;
}

const ios = PROJECT_ASSETS.find((p) => p.name === 'ios')!;
const android = PROJECT_ASSETS.find((p) => p.name === 'android')!;

describe('release assets check', () => {
  it('passes when both projects hold the release build', () => {
    expect(checkReleaseAssets(fixture())).toEqual([]);
  });

  it.each([
    [
      'a sandbox service path',
      (root: string) => write(root, `${android.assets}/assets/index-a1.js`, `fetch("${SANDBOX_PAY_PATH}")`),
      /android: assets\/index-a1.js contains sandbox code/,
    ],
    [
      'a development page',
      (root: string) => write(root, `${ios.assets}/assets/dev-b2.js`, `route:"${devPages[0].route}"`),
      /ios: assets differ .*dev-b2.js/,
    ],
    [
      'a stale copy',
      (root: string) => rmSync(join(root, ios.assets, 'assets/index-a1.js')),
      /ios: assets differ from dist-native \(missing 1/,
    ],
    [
      'a project never synced',
      (root: string) => rmSync(join(root, android.assets), { recursive: true }),
      /android: .*index.html is missing/,
    ],
    [
      'a development server address',
      (root: string) =>
        write(root, ios.config, JSON.stringify({ webDir: 'dist-native', server: { url: 'http://192.168.1.2:5173' } })),
      /ios: the shell loads http/,
    ],
    [
      'no release build at all',
      (root: string) => rmSync(join(root, 'dist-native'), { recursive: true }),
      /release build did not run/,
    ],
  ])('reports %s', (_name, tamper, problem) => {
    // Joined into one text because a single change may cause several problems; the pattern needs
    // to match just one.
    expect(checkReleaseAssets(fixture(tamper)).join('\n')).toMatch(problem);
  });

  it('looks for what the sandbox build really contains', () => {
    // More markers are allowed, but a listed path or page route without a marker fails here.
    expect(SANDBOX_MARKERS).toEqual(
      expect.arrayContaining([SANDBOX_OAUTH_PATH, SANDBOX_PAY_PATH, ...devPages.map((p) => p.route)]),
    );
  });
});
