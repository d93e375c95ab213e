// Copies the barcode decoder (zxing-wasm's reader) into public/, which the web
// export serves as is: the browser build then never fetches it from a CDN.
// The copy is refused unless its SHA-256 is the one barcode-detector expects.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modules = path.join(root, 'node_modules');

export function copyDecoder() {
  const source = path.join(modules, 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
  const detectorDist = path.join(modules, 'barcode-detector', 'dist', 'es', 'zxing-exported.js');
  const expected = /"([0-9a-f]{64})"/.exec(readFileSync(detectorDist, 'utf8'))?.[1];
  const actual = createHash('sha256').update(readFileSync(source)).digest('hex');
  if (!expected || expected !== actual) {
    throw new Error(`zxing_reader.wasm (${actual}) ne correspond pas à la version attendue par barcode-detector (${expected ?? 'inconnue'})`);
  }
  const targetDir = path.join(root, 'public');
  if (!existsSync(targetDir)) mkdirSync(targetDir, { recursive: true });
  const target = path.join(targetDir, 'zxing_reader.wasm');
  copyFileSync(source, target);
  return target;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(`Décodeur de codes-barres copié : ${path.relative(root, copyDecoder())}`);
}
