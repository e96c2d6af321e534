/**
 * Types the release check for TypeScript callers; omitted arguments take the script's own
 * defaults.
 */
export interface ProjectAssets {
  name: string;
  assets: string;
  config: string;
}
export const PROJECT_ASSETS: ProjectAssets[];
export const SANDBOX_MARKERS: string[];
export function checkReleaseAssets(appDir: string, webDir?: string, projects?: ProjectAssets[]): string[];
