/** A policy as directive name → its sources. */
export type Policy = Map<string, string[]>;

export function parsePolicy(text: string): Policy {
  const policy: Policy = new Map();
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy.set(name.toLowerCase(), sources);
  }
  return policy;
}

/** The sources that govern `directive`: its own, else default-src's (as browsers fall back). */
export function sourcesOf(policy: Policy, directive: string): string[] {
  return policy.get(directive) ?? policy.get('default-src') ?? [];
}

/** Whether one of `allowed` admits `source`: the same source, or a host wildcard ("https://*.web.app"). */
export function admits(allowed: string[], source: string): boolean {
  return allowed.some((entry) => {
    if (entry === source) return true;
    const wildcard = /^(https?:)\/\/\*\.(.+)$/.exec(entry);
    if (!wildcard) return false;
    try {
      const url = new URL(source);
      return url.protocol === wildcard[1] && url.hostname.endsWith(`.${wildcard[2]}`);
    } catch {
      return false;
    }
  });
}
