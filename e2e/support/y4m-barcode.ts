// Pictures for Chromium's fake camera (--use-file-for-fake-video-capture): a
// Y4M file showing the EAN-13 label of a given code, bars drawn from its digits.
import { writeFileSync } from 'node:fs';

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''));
const G = R.map((p) => [...p].reverse().join(''));
// Which of L and G encodes each left digit, chosen by the first digit.
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

export function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce((acc, c, i) => acc + Number(c) * (i % 2 ? 3 : 1), 0);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 symbol ("1" = bar), guards included. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code) || ean13CheckDigit(code.slice(0, 12)) !== Number(code[12])) {
    throw new Error(`not a valid EAN-13 code: ${code}`);
  }
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  let out = '101';
  for (let i = 1; i <= 6; i += 1) out += (parity[i - 1] === 'L' ? L : G)[digits[i]];
  out += '01010';
  for (let i = 7; i <= 12; i += 1) out += R[digits[i]];
  return out + '101';
}

export type Y4mOptions = { width?: number; height?: number; frames?: number };

/** The Y4M bytes (4:2:0) of a white picture with the code's bars in the middle. */
export function ean13Y4m(code: string, { width = 640, height = 480, frames = 1 }: Y4mOptions = {}): Uint8Array {
  const modules = ean13Modules(code);
  const quiet = 11;
  const moduleWidth = Math.max(1, Math.floor(width / (modules.length + 2 * quiet)));
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const top = Math.floor(height * 0.25);
  const bottom = Math.floor(height * 0.75);

  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const marker = new TextEncoder().encode('FRAME\n');
  const lumaSize = width * height;
  const frameSize = marker.length + lumaSize + (lumaSize / 4) * 2;
  const out = new Uint8Array(header.length + frames * frameSize);
  out.set(header, 0);
  for (let f = 0; f < frames; f += 1) {
    const at = header.length + f * frameSize;
    out.set(marker, at);
    const luma = at + marker.length;
    out.fill(235, luma, luma + lumaSize);
    for (let y = top; y < bottom; y += 1) {
      for (let m = 0; m < modules.length; m += 1) {
        if (modules[m] !== '1') continue;
        const x0 = luma + y * width + left + m * moduleWidth;
        out.fill(16, x0, x0 + moduleWidth);
      }
    }
    out.fill(128, luma + lumaSize, at + frameSize);
  }
  return out;
}

export function writeEan13Y4m(code: string, file: string, options?: Y4mOptions): string {
  writeFileSync(file, ean13Y4m(code, options));
  return file;
}
