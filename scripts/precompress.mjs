// Writes brotli (.br) and gzip (.gz) copies beside every compressible file of a built client, so the
// server sends the smallest encoding a browser accepts without compressing anything per request.
// Run after a build: node scripts/precompress.mjs [folder] (default dist/); a Vite build can call
// precompressFolder from its closeBundle hook.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map)$/;
/** Below this size an encoded copy saves less than its headers cost. */
const minimumBytes = 1024;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Writes the brotli and gzip copies of one file; answers the size of the brotli copy. */
function precompressFile(path) {
  const data = readFileSync(path);
  const brotli = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } });
  writeFileSync(`${path}.br`, brotli);
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
  return brotli.length;
}

/** Compresses each file whose copies are missing or older than it; answers the bytes before and after brotli. */
export function precompressFolder(dir) {
  let plain = 0;
  let brotli = 0;
  for (const path of files(dir)) {
    if (!compressible.test(path)) continue;
    const info = statSync(path);
    if (info.size < minimumBytes) continue;
    const fresh = (copy) => {
      try {
        return statSync(copy).mtimeMs >= info.mtimeMs;
      } catch {
        return false;
      }
    };
    plain += info.size;
    brotli += fresh(`${path}.br`) && fresh(`${path}.gz`) ? statSync(`${path}.br`).size : precompressFile(path);
  }
  return { plain, brotli };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
  const { plain, brotli } = precompressFolder(dir);
  console.log(`Precompressed ${dir}: ${Math.round(plain / 1024)} KiB as ${Math.round(brotli / 1024)} KiB brotli.`);
}
