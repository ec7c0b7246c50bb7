import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

interface HeaderRule {
  source: string;
  headers: Array<{ key: string; value: string }>;
}

export interface HostingConfig {
  public: string;
  rewrites: Array<{ source: string; destination?: string; function?: unknown; run?: unknown }>;
  headers: HeaderRule[];
}

/** The `hosting` section of the project's firebase.json. */
export function readHostingConfig(root: string): HostingConfig {
  const config = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    hosting?: Partial<HostingConfig>;
  };
  const hosting = config.hosting;
  if (!hosting?.public) throw new Error('firebase.json has no "hosting" section with "public"');
  return {
    public: hosting.public,
    rewrites: hosting.rewrites ?? [],
    headers: hosting.headers ?? [],
  };
}

// Hosting's own glob matching: firebase-tools serves hosting locally with superstatic, whose
// matcher this is, so a pattern means here what it means once deployed.
const firebaseTools = createRequire(createRequire(import.meta.url).resolve('firebase-tools'));
const patterns = firebaseTools('superstatic/lib/utils/patterns') as {
  configMatcher(path: string, config: { source: string }): boolean;
};

/**
 * The headers Hosting sends for a request path: every rule whose source matches, in order, a later
 * rule's value replacing an earlier one's. Names in lower case.
 */
export function headersFor(config: HostingConfig, path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of config.headers) {
    if (!patterns.configMatcher(path, rule)) continue;
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}
