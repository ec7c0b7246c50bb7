import { execFileSync } from 'node:child_process';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** How an import names a file, the extension left out. */
const IMPORTED_AS = ['', '.ts', '.tsx'];

/**
 * Builds the files of src/ that `revision` holds otherwise as they are there, the rest as they
 * are here: a change measured beside the code before it, in the same run. Files that `revision`
 * holds and this tree no longer does (moved or deleted since) are taken from it too, where its
 * files import them.
 */
export function sourcesAt(repo: string, revision: string): Plugin {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });
  const differing = (filter: string) =>
    new Set(
      git('diff', '--name-only', '--no-renames', `--diff-filter=${filter}`, revision, '--', 'src')
        .split('\n')
        .filter(Boolean),
    );
  const changed = differing('M');
  const onlyThere = differing('D');
  if (changed.size === 0 && onlyThere.size === 0) {
    throw new Error(`src/ at ${revision} is what this tree holds`);
  }
  const pathOf = (id: string) => relative(repo, id.split('?')[0]!).split(sep).join('/');
  return {
    name: 'sources-at-revision',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.startsWith('.')) return null;
      const base = join(dirname(importer.split('?')[0]!), source);
      const file = IMPORTED_AS.map((extension) => base + extension).find((candidate) =>
        onlyThere.has(pathOf(candidate)),
      );
      return file ?? null;
    },
    load(id) {
      const path = pathOf(id);
      return changed.has(path) || onlyThere.has(path) ? git('show', `${revision}:${path}`) : null;
    },
  };
}
