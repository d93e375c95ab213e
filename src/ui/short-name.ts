/** "Paul Henri Giraud" → "Paul G."; a single word (or none) is returned as given. */
export function formatShortName(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length <= 1) return name;
  // Array.from keeps a letter written as two code units whole.
  const initial = Array.from(words[words.length - 1])[0];
  return `${words[0]} ${initial}.`;
}
