import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Runs every bench/*.bench.ts in name order; each prints its own measurements against its budget.
const dir = fileURLToPath(new URL('.', import.meta.url));
// `first-word` picks first_word.bench.ts as `first_word` does.
const only = process.argv[2]?.replaceAll('-', '_');
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file}`);
  const bench = (await import(pathToFileURL(dir + file).href)) as { default: () => Promise<void> };
  await bench.default();
}
