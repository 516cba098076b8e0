// Writes brotli and gzip copies beside the text files of a web export (node scripts/precompress.mjs
// dist), which the server sends to browsers that accept them: on a slow line the start-up is
// mostly the time the script takes to arrive.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|html|json|css|svg)$/;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

export function precompress(dir) {
  for (const file of files(dir).filter((f) => TEXT.test(f))) {
    const plain = readFileSync(file);
    if (plain.length < 1024) continue;
    const br = brotliCompressSync(plain, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(plain, { level: 9 }));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: node scripts/precompress.mjs <export directory>\n');
    process.exit(2);
  }
  precompress(dir);
}
