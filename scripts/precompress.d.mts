/** Writes the brotli and gzip copies of one file; answers the size of the brotli copy. */
export function precompressFile(path: string): number;
/** Writes .br and .gz copies beside each compressible file of the folder; answers the bytes before and after brotli. */
export function precompressFolder(dir: string): { plain: number; brotli: number };
