/** Writes .br and .gz copies beside each compressible file of the folder; answers the bytes before and after brotli. */
export function precompressFolder(dir: string): { plain: number; brotli: number };
