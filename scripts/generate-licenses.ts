/*
 * Builds the licence list by reading package.json files from disk, starting at the project's own
 * and following the dependencies each package declares. Every package found is reduced to plain
 * strings, with fallbacks where its metadata is absent or oddly shaped. The same collector serves
 * two outlets: a bundler plugin that emits the list as a build asset, and a command line that
 * writes it to a file. The walk needs the packages to be installed, because nothing is fetched or
 * read from a lockfile.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The open-source licences of the packages the app ships: its runtime dependencies and theirs. */

export interface AppLicense {
  id: string;
  title: string;
  numberLabel: string;
  images: { url: string }[];
  linkUrl: string;
  linkLabel: string;
}

export const appLicensesFileName = 'app-licenses.json';

/**
 * Fields stay unknown because package authors write them in differing shapes, so each reader
 * checks the type before use.
 */
interface PackageJson {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  licenses?: unknown;
  homepage?: unknown;
  repository?: unknown;
  dependencies?: unknown;
}

/**
 * A missing file and malformed JSON both give null, which lets the walk skip that package and go
 * on.
 */
function readPackage(path: string): PackageJson | null {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value === 'object' && value !== null ? (value as PackageJson) : null;
  } catch {
    return null;
  }
}

function licenseOf(pkg: PackageJson): string {
  if (typeof pkg.license === 'string') return pkg.license;
  if (typeof pkg.license === 'object' && pkg.license !== null && typeof (pkg.license as { type?: unknown }).type === 'string') {
    return (pkg.license as { type: string }).type;
  }
  // An older form lists several licences: [{ type: 'MIT' }, { type: 'Apache-2.0' }] becomes "MIT
  // OR Apache-2.0". Entries without a string type are dropped, and an empty result falls through
  // to the caller's placeholder.
  if (Array.isArray(pkg.licenses)) {
    const types = pkg.licenses.map((entry: unknown) => (typeof entry === 'object' && entry !== null ? (entry as { type?: unknown }).type : null));
    return types.filter((type): type is string => typeof type === 'string').join(' OR ');
  }
  return '';
}

/** Only http(s) addresses are offered; "git+https://…" and "github:owner/name" forms are normalised. */
function linkOf(pkg: PackageJson): string {
  const repository = typeof pkg.repository === 'string' ? pkg.repository : (pkg.repository as { url?: unknown } | undefined)?.url;
  const candidates = [pkg.homepage, repository].filter((value): value is string => typeof value === 'string');
  for (const raw of candidates) {
    const shorthand = /^(?:github:)?([\w.-]+\/[\w.-]+)$/.exec(raw);
    const text = shorthand ? `https://github.com/${shorthand[1]}` : raw.replace(/^git\+/, '').replace(/\.git$/, '').replace(/^git:\/\//, 'https://');
    if (/^https?:\/\/[^\s]+$/i.test(text)) return text;
  }
  return '';
}

function dependencyNames(pkg: PackageJson): string[] {
  return typeof pkg.dependencies === 'object' && pkg.dependencies !== null ? Object.keys(pkg.dependencies) : [];
}

/** Finds a package the way Node does: in node_modules folders from `fromDir` upwards. */
function locate(name: string, fromDir: string, rootDir: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(candidate)) return candidate;
    // Checked after the lookup, so rootDir's own node_modules is still tried. The second test ends
    // the loop at the filesystem root, where dirname returns its argument.
    if (dir === rootDir || dirname(dir) === dir) return null;
    dir = dirname(dir);
  }
}

/** Walks the runtime dependency tree from the project's package.json; one entry per package and version, by name. */
export function collectAppLicenses(rootDir: string): AppLicense[] {
  const root = readPackage(join(rootDir, 'package.json'));
  if (!root) return [];
  const found = new Map<string, AppLicense>();
  const queue = dependencyNames(root).map((name) => ({ name, fromDir: rootDir }));
  while (queue.length > 0) {
    const next = queue.shift();
    if (!next) break;
    const path = locate(next.name, next.fromDir, rootDir);
    const pkg = path ? readPackage(path) : null;
    if (!path || !pkg || typeof pkg.name !== 'string') continue;
    const version = typeof pkg.version === 'string' ? pkg.version : '';
    const id = `${pkg.name}@${version}`;
    // Besides removing duplicates, this ends dependency cycles: a package already listed does not
    // queue its dependencies again.
    if (found.has(id)) continue;
    const linkUrl = linkOf(pkg);
    found.set(id, {
      id,
      title: `${pkg.name} ${version}`.trim(),
      numberLabel: licenseOf(pkg) || '未注明许可证',
      images: [],
      linkUrl,
      linkLabel: linkUrl ? '查看项目主页' : '',
    });
    // The search restarts from this package's own folder, so a nested copy is preferred to a
    // hoisted one of another version.
    for (const name of dependencyNames(pkg)) queue.push({ name, fromDir: dirname(path) });
  }
  return [...found.values()].sort((a, b) => a.id.localeCompare(b.id));
}

/** A build step: the list lands beside the built client, where the server reads it. */
export function appLicensesPlugin(rootDir: string): { name: string; apply: 'build'; generateBundle(this: { emitFile(file: { type: 'asset'; fileName: string; source: string }): string }): void } {
  return {
    name: 'fernquill-app-licenses',
    apply: 'build',
    // Must stay a method rather than an arrow function, since the bundler supplies emitFile
    // through `this`.
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: appLicensesFileName, source: JSON.stringify(collectAppLicenses(rootDir)) });
    },
  };
}

/** `tsx scripts/generate-licenses.ts [output]` writes the list (by default into dist/). */
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rootDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // A given path is resolved against the working directory, the default against the project root.
  // The target folder must already exist.
  const output = resolve(process.argv[2] ?? join(rootDir, 'dist', appLicensesFileName));
  const items = collectAppLicenses(rootDir);
  writeFileSync(output, JSON.stringify(items, null, 2) + '\n');
  console.log(`${items.length} licences written to ${output}`);
}
