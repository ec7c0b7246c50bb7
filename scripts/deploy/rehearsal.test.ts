import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { uploadedFiles } from './rehearsal';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

function source(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-upload-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const SOURCES = {
  'package.json': '{}',
  'src/server.ts': '',
  'src/server.test.ts': '',
  'node_modules/x/index.js': '',
  'lib/relay.cjs': '',
  '.env': 'A=1',
};

describe('what gcloud run deploy --source uploads', () => {
  it.each<{ case: string; ignore: Record<string, string>; uploaded: string[] }>([
    {
      case: "the source's .gcloudignore",
      ignore: { '.gcloudignore': '.gcloudignore\nnode_modules/\nlib/\n.env*\nsrc/**/*.test.ts\n' },
      uploaded: ['package.json', 'src/server.ts'],
    },
    {
      case: 'a .gcloudignore that includes the .gitignore',
      ignore: {
        '.gcloudignore': '.gcloudignore\n#!include:.gitignore\n',
        '.gitignore': 'lib/\nnode_modules/\n',
      },
      uploaded: ['.env', '.gitignore', 'package.json', 'src/server.test.ts', 'src/server.ts'],
    },
    {
      case: 'without one, the .gitignore, itself left out',
      ignore: { '.gitignore': 'node_modules/\n.env\n' },
      uploaded: ['lib/relay.cjs', 'package.json', 'src/server.test.ts', 'src/server.ts'],
    },
  ])('leaves out what $case names', ({ ignore, uploaded }) => {
    expect(uploadedFiles(source({ ...SOURCES, ...ignore }))).toEqual(uploaded);
  });
});
