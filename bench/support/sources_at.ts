import { execFileSync } from 'node:child_process';
import { relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Builds the files of src/ that `revision` holds otherwise as they are there, the rest as they
 * are here: a change measured beside the code before it, in the same run.
 */
export function sourcesAt(repo: string, revision: string): Plugin {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });
  const changed = new Set(
    git('diff', '--name-only', '--diff-filter=M', revision, '--', 'src')
      .split('\n')
      .filter(Boolean),
  );
  if (changed.size === 0) throw new Error(`src/ at ${revision} is what this tree holds`);
  return {
    name: 'sources-at-revision',
    enforce: 'pre',
    load(id) {
      const path = relative(repo, id.split('?')[0]!).split(sep).join('/');
      return changed.has(path) ? git('show', `${revision}:${path}`) : null;
    },
  };
}
