// Reports the gzip size of the code and styles the home tab loads first:
// the entry with its static imports, then the home screen's chunk with its own.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const limitKb = 120;

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
// The status is null when the build was ended by a signal or could not start, and that also counts
// as failure.
if (build.status !== 0) process.exit(build.status ?? 1);

const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) throw new Error('no build manifest');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));

const files = new Set();
/**
 * Collects into the shared files set. A chunk is added before its imports are followed, so
 * circular imports end and shared chunks count once. Keys missing from the manifest are passed
 * over.
 */
function walk(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const child of chunk.imports ?? []) walk(child);
}
walk('index.html');
const homeKey = Object.keys(manifest).find((key) => key.endsWith('pages/home/home.vue'));
if (homeKey) walk(homeKey);
else console.warn('home screen chunk not found in the manifest');

let total = 0;
const rows = [];
for (const file of files) {
  // Each file is compressed on its own, as it would be sent, so the total is a sum of separate
  // gzip sizes.
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`);
console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  home tab first load (gzip), limit ${limitKb} KB`);

// Screen groups loaded on first opening: what they add on top of the home tab's first load.
const groups = [
  ['publish', ['pages/publish/select.vue', 'pages/publish/form.vue']],
  ['member', ['pages/member/member.vue', 'pages/member/payment-result.vue']],
  ['people', ['pages/follow/follow.vue', 'pages/mine/mine.vue', 'pages/user/profile.vue', 'pages/user/followers.vue', 'pages/user/following.vue', 'pages/mine/edit-profile.vue', 'pages/mine/enterprise-auth.vue', 'pages/mine/enterprise-profile.vue', 'pages/member/personal-card.vue']],
  ['price', ['pages/price/ref.vue', 'pages/price/quote-detail.vue', 'pages/price/quote-collect.vue', 'pages/price/quote-compare.vue', 'pages/price/quote-form.vue']],
  ['message', ['pages/message/message.vue', 'pages/message/notif-detail.vue', 'pages/message/chat.vue']],
];
for (const [group, screens] of groups) {
  const homeFiles = new Set(files);
  // walk stops at a file it already knows, so the set has to be empty for a group's imports to be
  // followed in full. The copy taken above then filters out what was loaded before.
  files.clear();
  for (const screen of screens) {
    const key = Object.keys(manifest).find((name) => name.endsWith(screen));
    // A screen without a manifest entry of its own adds nothing and gives no warning, so a renamed
    // page makes its group look smaller.
    if (key) walk(key);
  }
  let added = 0;
  for (const file of files) if (!homeFiles.has(file)) added += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  for (const file of homeFiles) files.add(file);
  console.log(`${(added / 1024).toFixed(1).padStart(8)} KB  ${group} group first open, beyond the home tab (gzip)`);
}
// Checked last so that the whole report is printed even over the limit. Only the home tab's total
// counts; the group sizes are for information. Exactly 120 * 1024 = 122880 bytes still passes.
if (total > limitKb * 1024) process.exit(1);
