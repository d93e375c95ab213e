// Imports run one way, from the routes down to the platform adapters; a lower
// folder that reaches up would tie the core to the features built on it.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Tests sit in src/__tests__, so one step up is src itself, the root that both checks measure
 * paths from.
 */
const SRC = path.resolve(__dirname, '..');
/**
 * Position is the rule: index 0 is the top, and an import may go to the same index or a larger
 * one. A folder that is not listed, such as __tests__, gets -1 and is left out both as importer
 * and as target.
 */
const LAYERS = ['app', 'shell', 'features', 'operators', 'ui', 'foundation', 'platform'];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js|mjs)$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Takes the first path segment below src: src/features/today/x.ts gives 'features', so 2. A file
 * directly in src gives its own name, so -1.
 */
const layerOf = (file: string): number => LAYERS.indexOf(path.relative(SRC, file).split(path.sep)[0]);

/**
 * Group 2 is the module path; \1 demands the same quote that opened it. matchAll throws without
 * the g flag, and works on a copy of the pattern, so both checks can share this constant.
 */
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
      // Package names leave target null. The separator keeps a sibling folder whose name merely
      // begins with src from passing.
      if (!target || !target.startsWith(SRC + path.sep)) continue;
      const theirs = layerOf(target);
      // From platform (6) to foundation (5) is 5 < 6, so it is reported; an import inside one
      // layer is equal and passes.
      if (theirs >= 0 && theirs < own) found.push(`${path.relative(SRC, file)} → ${spec}`);
    }
  }
  return found;
}

// A feature reaches another only through that feature's entry, its index.ts, so what a feature
// offers the others stands in one file. Test code may also use another feature's test kits.
const FEATURES = path.join(SRC, 'features');
const isTestCode = (file: string) => /\.(test|bench)\.tsx?$|test-kit/.test(path.basename(file));
const isTestSupport = (file: string) => /test-kit|fixtures/.test(path.basename(file));

export function deepFeatureImports(files: string[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const own = path.relative(FEATURES, file).split(path.sep);
    // A path outside features starts with '..', and a single segment is a file directly in
    // features, which belongs to no feature.
    if (own[0] === '..' || own.length < 2) continue;
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(SPECIFIER)) {
      const spec = match[2];
      let target: string | null = null;
      if (spec.startsWith('.')) target = path.resolve(path.dirname(file), spec);
      else if (spec.startsWith('@/')) target = path.join(SRC, spec.slice(2));
      if (!target) continue;
      const theirs = path.relative(FEATURES, target).split(path.sep);
      if (theirs[0] === '..' || theirs[0] === own[0]) continue;
      // '../temperatures' leaves one segment and passes, as does 'temperatures/index';
      // 'temperatures/zones' has two and is no index, so it counts as deep.
      const entry = theirs.length === 1 || (theirs.length === 2 && /^index(\.tsx?)?$/.test(theirs[1]));
      if (entry || (isTestCode(file) && isTestSupport(target))) continue;
      found.push(`${path.relative(SRC, file)} → ${spec}`);
    }
  }
  return found;
}

describe('import direction', () => {
  it('no folder imports one above it', () => {
    expect(upwardImports(sourceFiles(SRC))).toEqual([]);
  });

  it('the check sees an upward import', () => {
    // The layer comes from the path alone, so the probe has to stand in the real platform folder.
    const probe = path.join(SRC, 'platform', '__layering-probe.ts');
    fs.writeFileSync(probe, "import { useSync } from '../foundation/sync';\nexport const x = useSync;\n");
    try {
      expect(upwardImports([probe])).toEqual(['platform/__layering-probe.ts → ../foundation/sync']);
    } finally {
      // A probe left behind would make the scan of the whole tree fail on the next run.
      fs.unlinkSync(probe);
    }
  });
});

describe('feature entries', () => {
  it('a feature imports another only through its index.ts', () => {
    expect(deepFeatureImports(sourceFiles(SRC))).toEqual([]);
  });

  it('the check sees a deep import, and lets the entry through', () => {
    const probe = path.join(SRC, 'features', 'today', '__entry-probe.ts');
    fs.writeFileSync(
      probe,
      "import { getThresholdsForEquipment } from '../temperatures/zones';\nimport { fetchEquipments } from '../temperatures';\nexport const x = [getThresholdsForEquipment, fetchEquipments];\n",
    );
    try {
      expect(deepFeatureImports([probe])).toEqual(['features/today/__entry-probe.ts → ../temperatures/zones']);
    } finally {
      fs.unlinkSync(probe);
    }
  });
});
