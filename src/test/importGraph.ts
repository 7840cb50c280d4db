// The project's import graph as TypeScript resolves it: every static, type-only, re-export and literal
// dynamic import of each source file, resolved to the file it names.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  /** Importing file, relative to the project root, with "/" separators. */
  readonly from: string;
  /** The specifier as written. */
  readonly specifier: string;
  /** The file it loads, relative to the root; null for a package. */
  readonly to: string | null;
}

const root = join(import.meta.dirname, '..', '..');

function compilerOptions(): ts.CompilerOptions {
  const read = ts.readConfigFile(join(root, 'tsconfig.json'), (path) => ts.sys.readFile(path));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, root).options;
}

const options = compilerOptions();
const host = ts.createCompilerHost(options);

function toProjectPath(path: string): string {
  return relative(root, path).split(sep).join('/');
}

/** The files an import in `fromPath` (a project path) would load, as the type checker resolves them. */
export function resolveImport(fromPath: string, specifier: string): string | null {
  const resolved = ts.resolveModuleName(specifier, join(root, fromPath), options, host).resolvedModule;
  if (resolved) return resolved.isExternalLibraryImport ? null : toProjectPath(resolved.resolvedFileName);
  // A style sheet, another asset or a file still to be written: the path the relative specifier names.
  return specifier.startsWith('.') ? toProjectPath(join(root, dirname(fromPath), specifier)) : null;
}

/** The imports written in one source text, dynamic ones included. */
export function importsOf(fromPath: string, source: string): ImportEdge[] {
  const { importedFiles } = ts.preProcessFile(source, true, true);
  return importedFiles.map(({ fileName }) => ({
    from: fromPath,
    specifier: fileName,
    to: resolveImport(fromPath, fileName),
  }));
}

/** True when the text holds an `import(…)` whose argument is not a plain string: it cannot be checked. */
export function hasComputedImport(source: string): boolean {
  const file = ts.createSourceFile('x.tsx', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  let found = false;
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      !(node.arguments[0] && ts.isStringLiteralLike(node.arguments[0]))
    ) {
      found = true;
    }
    if (!found) ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name))
    .map((entry) => toProjectPath(join(entry.parentPath, entry.name)));
}

/** Every source file of the given folders (project paths), with its text. */
export function projectSources(folders: readonly string[]): { path: string; source: string }[] {
  return folders
    .flatMap(sourceFiles)
    .map((path) => ({ path, source: readFileSync(join(root, path), 'utf8') }));
}
