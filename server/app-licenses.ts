import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appLicensesFileName, collectAppLicenses, type AppLicense } from '../scripts/generate-licenses';

const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const cache = new Map<string, AppLicense[]>();

function isLicense(value: unknown): value is AppLicense {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return typeof item.id === 'string' && typeof item.title === 'string' && Array.isArray(item.images);
}

/**
 * The list the build wrote beside the client; without a built client (tests, a bare server) it is
 * worked out once from the installed dependency tree instead.
 */
export function readAppLicenses(clientDir: string | undefined): AppLicense[] {
  const key = clientDir ?? '';
  const known = cache.get(key);
  if (known) return known;
  let items: AppLicense[] | null = null;
  if (clientDir) {
    try {
      const value: unknown = JSON.parse(readFileSync(join(clientDir, appLicensesFileName), 'utf8'));
      items = Array.isArray(value) ? value.filter(isLicense) : null;
    } catch {
      items = null;
    }
  }
  const result = items ?? collectAppLicenses(projectRoot);
  cache.set(key, result);
  return result;
}
