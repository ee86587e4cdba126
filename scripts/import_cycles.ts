// Lists import cycles among the library's files (src/mail, src/charsets, src/calendar) and
// library files that import test support. Type-only imports are left out: they vanish when the
// code is compiled, so a cycle made of them costs nothing at load time.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const libraries = ['src/mail', 'src/charsets', 'src/calendar'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Whether every name of an import or export list is marked `type`. */
function onlyTypes(elements: readonly { isTypeOnly: boolean }[]): boolean {
  return elements.length > 0 && elements.every((element) => element.isTypeOnly);
}

/** The relative imports of a file that are still there after compiling, as absolute paths. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022);
  const found: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      const named = bindings && ts.isNamedImports(bindings) ? bindings.elements : [];
      if (clause?.isTypeOnly || (clause && !clause.name && onlyTypes(named))) continue;
      specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      const named = clause && ts.isNamedExports(clause) ? clause.elements : [];
      if (statement.isTypeOnly || onlyTypes(named)) continue;
      specifier = statement.moduleSpecifier;
    }
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    found.push(resolve(dirname(file), specifier.text.replace(/\.js$/, '.ts')));
  }
  return found;
}

export interface ImportReport {
  /** Each cycle as the files along it, relative to the project. */
  cycles: string[][];
  /** Library files that import a file of src/test_support. */
  testSupportImports: string[];
}

/** Finds the cycles (one per strongly connected group) and the imports of test support. */
export function checkLibraryImports(): ImportReport {
  const files = libraries.flatMap((dir) => sourceFiles(join(root, dir)));
  const graph = new Map(files.map((file) => [file, runtimeImports(file)]));
  const testSupport = join(root, 'src/test_support');
  const testSupportImports = files
    .filter((file) => graph.get(file)!.some((target) => target.startsWith(testSupport)))
    .map((file) => relative(root, file));

  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(relative(root, member));
    } while (member !== file);
    if (group.length > 1 || graph.get(file)!.includes(file)) cycles.push(group.sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return { cycles, testSupportImports };
}

if (process.argv[1] === import.meta.filename) {
  const { cycles, testSupportImports } = checkLibraryImports();
  for (const cycle of cycles) console.log(`cycle of ${cycle.length}: ${cycle.join(' ')}`);
  for (const file of testSupportImports) console.log(`imports test support: ${file}`);
  if (cycles.length === 0 && testSupportImports.length === 0) console.log('no import cycles');
  process.exit(cycles.length + testSupportImports.length === 0 ? 0 : 1);
}
