// Imports run one way, from the routes down to the platform adapters; a lower
// folder that reaches up would tie the core to the features built on it.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..');
const LAYERS = ['app', 'shell', 'features', 'operators', 'ui', 'foundation', 'platform'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js|mjs)$/.test(entry.name) ? [full] : [];
  });
}

const layerOf = (file: string): number => LAYERS.indexOf(path.relative(SRC, file).split(path.sep)[0]);

const SPECIFIER = /(?:from\s+|import\s*\(\s*|require\s*\(\s*|jest\.(?:mock|requireActual|doMock)\s*\(\s*)(['"])([^'"]+)\1/g;

export function upwardImports(files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const own = layerOf(file);
    if (own < 0) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(SPECIFIER)) {
      const spec = match[2];
      let target: string | null = null;
      if (spec.startsWith('.')) target = path.resolve(path.dirname(file), spec);
      else if (spec.startsWith('@/')) target = path.join(SRC, spec.slice(2));
      if (!target || !target.startsWith(SRC + path.sep)) continue;
      const theirs = layerOf(target);
      if (theirs >= 0 && theirs < own) found.push(`${path.relative(SRC, file)} → ${spec}`);
    }
  }
  return found;
}

describe('import direction', () => {
  it('no folder imports one above it', () => {
    expect(upwardImports(sourceFiles(SRC))).toEqual([]);
  });

  it('the check sees an upward import', () => {
    const probe = path.join(SRC, 'platform', '__layering-probe.ts');
    fs.writeFileSync(probe, "import { useSync } from '../foundation/sync';\nexport const x = useSync;\n");
    try {
      expect(upwardImports([probe])).toEqual(['platform/__layering-probe.ts → ../foundation/sync']);
    } finally {
      fs.unlinkSync(probe);
    }
  });
});
