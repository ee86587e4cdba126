// The app's JavaScript as a browser downloads it: the first chunk and what it imports
// (everything needed before the first page can draw), then each chunk loaded on first use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestEntry {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestEntry>;

/** The initial budget of the app's design, in KB gzip. */
export const initialBudgetKb = 350;

/** Prints the gzip sizes of the chunks of the app built into `out` (with its manifest). */
export function measureJsSizes(out: string): { initialKb: number } {
  const manifest = JSON.parse(readFileSync(join(out, 'manifest.json'), 'utf8')) as Manifest;
  const gzipKb = (file: string): number =>
    gzipSync(readFileSync(join(out, file)), { level: 9 }).length / 1024;
  // A chunk's file with every chunk it imports statically, each once.
  const closure = (key: string, into: Set<string>): Set<string> => {
    if (into.has(key)) return into;
    into.add(key);
    for (const next of manifest[key].imports ?? []) closure(next, into);
    return into;
  };
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('the build has no entry');
  const initial = closure(entry, new Set());
  const sum = (keys: Iterable<string>): number =>
    [...keys].reduce((total, key) => total + gzipKb(manifest[key].file), 0);
  const initialKb = sum(initial);
  console.log(
    `initial JavaScript ${initialKb.toFixed(1)} KB gzip (${initial.size} chunks); target at most ${initialBudgetKb} KB`,
  );
  // Every chunk reached only by a dynamic import, with what it adds to the initial set.
  const lazy = new Set<string>();
  for (const key of Object.keys(manifest)) {
    for (const next of manifest[key].dynamicImports ?? []) lazy.add(next);
  }
  const rows = [...lazy]
    .filter((key) => !initial.has(key) && manifest[key].file.endsWith('.js'))
    .map((key) => {
      const added = [...closure(key, new Set())].filter((k) => !initial.has(k));
      return { name: manifest[key].src ?? manifest[key].name ?? key, kb: sum(added) };
    })
    .sort((a, b) => b.kb - a.kb);
  for (const row of rows)
    console.log(`  on first use ${row.kb.toFixed(1).padStart(7)} KB  ${row.name}`);
  return { initialKb };
}
