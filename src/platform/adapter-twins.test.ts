import fs from 'fs';
import path from 'path';

// Metro tries every extension for the plain name before it tries the next
// platform suffix, so `x.ts` beside `x.web.tsx` would hide the web variant
// from the browser bundle. Each web adapter needs a twin of its own extension.
describe('platform adapters', () => {
  const files = fs.readdirSync(__dirname);
  const webVariants = files.filter((name) => /\.web\.[jt]sx?$/.test(name));

  it('has web variants to check', () => {
    expect(webVariants.length).toBeGreaterThan(0);
  });

  it.each(webVariants)('%s has a native twin of the same extension and no other', (name) => {
    const base = name.replace(/\.web\.([jt]sx?)$/, '');
    const extension = name.slice(name.lastIndexOf('.') + 1);
    const twins = files.filter((f) => new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.[jt]sx?$`).test(f));
    expect(twins).toEqual([`${base}.${extension}`]);
  });
});
