/**
 * The entries of a settings file of KEY=VALUE lines, as the app's environment file and the build's
 * .env files are written: blank lines and # comments are skipped, an `export ` in front is allowed,
 * and quotes around a value are removed. Any other line is refused, naming `file`.
 */
export function parseSettingsFile(text: string, file: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_.]*)\s*=\s*(.*)$/.exec(line);
    if (!match) throw new Error(`${file}: not a KEY=VALUE line: ${line}`);
    const [, key, value] = match as unknown as [string, string, string];
    entries[key] = /^(['"]).*\1$/.test(value) ? value.slice(1, -1) : value;
  }
  return entries;
}
