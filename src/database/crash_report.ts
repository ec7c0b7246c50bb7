/** Limits of a crash report; `firestore.rules` enforces the same ones on `crashes`. */
export const CRASH_LIMITS = {
  message: 2000,
  stack: 8000,
  customKeys: 6000,
  platform: 300,
  keyCount: 8,
  keyName: 100,
  keyValue: 500,
} as const;

export type CrashKind = 'fatal' | 'key';

/** The fields of a `crashes` document, apart from its owner and its server time. */
export interface CrashReport {
  kind: CrashKind;
  message: string;
  stack: string;
  /** The custom keys as JSON text: the rules can bound a text's size, not a map's entries. */
  customKeys: string;
  platform: string;
}

// Tokens and keys that error texts can carry (request URLs, headers, provider replies).
const SECRET_PATTERNS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\bBearer\s+[^\s"',;]+/gi, 'Bearer [redacted]'],
  [
    /([?&#](?:key|api_?key|token|access_token|id_token|refresh_token|code|auth)=)[^&#\s"']+/gi,
    '$1[redacted]',
  ],
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, '[redacted]'],
  [/\bsk-[\w-]{6,}/g, '[redacted]'],
  [/\bAIza[\w-]{20,}/g, '[redacted]'],
  [/\bya29\.[\w.-]+/g, '[redacted]'],
  [/[\w-]{40,}/g, '[redacted]'],
];

export function redactSecrets(text: string): string {
  return SECRET_PATTERNS.reduce(
    (result, [pattern, replacement]) => result.replace(pattern, replacement),
    text,
  );
}

/** Redacts first, so that a cut can never leave a fragment of a secret that no pattern matches. */
export function boundedText(text: string, limit: number): string {
  const clean = redactSecrets(text);
  return clean.length <= limit ? clean : `${clean.slice(0, limit - 1)}…`;
}

function errorParts(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    const prefix = typeof code === 'string' ? `${error.name} (${code})` : error.name;
    return { message: `${prefix}: ${error.message}`, stack: error.stack ?? '' };
  }
  return { message: typeof error === 'string' ? error : safeJson(error), stack: '' };
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The custom keys a reporter holds: the most recent few, each bounded. */
export class CustomKeys {
  #entries = new Map<string, string>();

  set(key: string, value: string): void {
    const name = boundedText(key, CRASH_LIMITS.keyName);
    this.#entries.delete(name);
    this.#entries.set(name, boundedText(value, CRASH_LIMITS.keyValue));
    while (this.#entries.size > CRASH_LIMITS.keyCount) {
      const oldest = this.#entries.keys().next().value as string;
      this.#entries.delete(oldest);
    }
  }

  /** Drops the oldest keys while escaping makes the text longer than its limit. */
  toJsonText(): string {
    const entries = [...this.#entries];
    let text = JSON.stringify(Object.fromEntries(entries));
    while (text.length > CRASH_LIMITS.customKeys) {
      entries.shift();
      text = JSON.stringify(Object.fromEntries(entries));
    }
    return text;
  }
}

export function crashReport(
  kind: CrashKind,
  error: unknown,
  keys: CustomKeys,
  platform: string,
): CrashReport {
  const { message, stack } = errorParts(error);
  return {
    kind,
    message: boundedText(message, CRASH_LIMITS.message),
    stack: boundedText(stack, CRASH_LIMITS.stack),
    customKeys: keys.toJsonText(),
    platform: boundedText(platform, CRASH_LIMITS.platform),
  };
}
