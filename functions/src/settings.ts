import { randomBytes } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import type { Clock } from './clock.js';
import { instructionsFor } from './protocol/chat_request.js';

export interface RelaySettings {
  freeModel?: string;
  payModel?: string;
  /**
   * The reasoning effort an operator set for a tier's model (`effort` beside its `name`), by
   * model; where both tiers name one model, the free tier's document decides.
   */
  efforts: ReadonlyMap<string, string>;
  key?: string;
  /** The secret of the keyed hash that names a user to the service (safety_identifier). */
  safetyKey: string;
  /** What a message meets when moderation gives no verdict: it goes on, or it is refused. */
  onModerationFailure: ModerationFailurePolicy;
  /** What goes first in every forwarded request: the stored script, else the built-in text. */
  instructions: string;
}

export type ModerationFailurePolicy = 'allow' | 'refuse';

/** Each setting's document and field. */
const DOCUMENTS = {
  instructions: { path: 'script/script', field: 'script' },
  freeModel: { path: 'model/free', field: 'name' },
  freeEffort: { path: 'model/free', field: 'effort' },
  payModel: { path: 'model/pay', field: 'name' },
  payEffort: { path: 'model/pay', field: 'effort' },
  key: { path: 'model/key', field: 'key' },
  // Beside the service key, where no client reaches: the relay makes it once (see read).
  safetyKey: { path: 'model/key', field: 'safetyKey' },
  onModerationFailure: { path: 'settings/moderation', field: 'onFailure' },
} as const;

type Setting = keyof typeof DOCUMENTS;

/** The script is read again for an app that shows another at most this often, whatever apps send. */
export const SCRIPT_REREAD_MS = 5_000;

export interface SettingsDeps {
  db: Firestore;
  clock: Clock;
  ttlMs: number;
  envKey?: string;
}

/**
 * The operators' settings documents (models, key, script), read together and kept for a short
 * while so that a warm relay touches nothing but the user's own documents.
 */
export class SettingsCache {
  private cached?: { settings: RelaySettings; readAt: number };
  private scriptReadAt = -Infinity;
  private pending?: Promise<RelaySettings>;
  private pendingScript?: Promise<RelaySettings>;

  constructor(private readonly deps: SettingsDeps) {}

  async get(): Promise<RelaySettings> {
    const { cached } = this;
    if (cached && this.deps.clock.now() - cached.readAt < this.deps.ttlMs) return cached.settings;
    this.pending ??= this.read().finally(() => (this.pending = undefined));
    return this.pending;
  }

  /**
   * The settings for a request whose first message is the script the app read: when it differs
   * from the cached one, an administrator may just have saved it, so the script is read again,
   * at most once every few seconds. Only the stored script is ever used, never the app's text.
   */
  async forInstructions(appInstructions: string): Promise<RelaySettings> {
    const settings = await this.get();
    if (settings.instructions === appInstructions) return settings;
    if (this.deps.clock.now() - this.scriptReadAt < SCRIPT_REREAD_MS) return settings;
    this.pendingScript ??= this.readScript(settings).finally(
      () => (this.pendingScript = undefined),
    );
    return this.pendingScript;
  }

  private async read(): Promise<RelaySettings> {
    const names: Setting[] = [
      'instructions',
      'freeModel',
      'freeEffort',
      'payModel',
      'payEffort',
      'safetyKey',
      'onModerationFailure',
    ];
    if (!this.deps.envKey) names.push('key');
    const values = await this.fields(names);
    const efforts = new Map<string, string>();
    for (const [model, effort] of [
      [values.payModel, values.payEffort],
      [values.freeModel, values.freeEffort],
    ]) {
      if (model && effort) efforts.set(model, effort);
    }
    const settings: RelaySettings = {
      instructions: instructionsFor(values.instructions ?? ''),
      freeModel: values.freeModel,
      payModel: values.payModel,
      efforts,
      key: this.deps.envKey ?? values.key,
      safetyKey: values.safetyKey ?? (await this.makeSafetyKey()),
      onModerationFailure: values.onModerationFailure === 'refuse' ? 'refuse' : 'allow',
    };
    this.cached = { settings, readAt: this.deps.clock.now() };
    this.scriptReadAt = this.deps.clock.now();
    return settings;
  }

  /**
   * The safety identifier's key, made on the first read that finds none: random, never built
   * in, kept beside the service key. In a transaction, so that relays starting together agree on
   * one; replacing it later only renames every user to the service.
   */
  private makeSafetyKey(): Promise<string> {
    const { path, field } = DOCUMENTS.safetyKey;
    const ref = this.deps.db.doc(path);
    return this.deps.db.runTransaction(async (tx) => {
      const stored: unknown = (await tx.get(ref)).get(field);
      if (typeof stored === 'string' && stored !== '') return stored;
      const made = randomBytes(32).toString('base64url');
      tx.set(ref, { [field]: made }, { merge: true });
      return made;
    });
  }

  private async readScript(settings: RelaySettings): Promise<RelaySettings> {
    this.scriptReadAt = this.deps.clock.now();
    const { instructions } = await this.fields(['instructions']);
    const updated = { ...settings, instructions: instructionsFor(instructions ?? '') };
    if (this.cached) this.cached = { ...this.cached, settings: updated };
    return updated;
  }

  /** The named settings' non-empty text values, each document read once (getAll answers in the order asked). */
  private async fields(names: Setting[]): Promise<Partial<Record<Setting, string>>> {
    const paths = [...new Set(names.map((name) => DOCUMENTS[name].path))];
    const snapshots = await this.deps.db.getAll(...paths.map((path) => this.deps.db.doc(path)));
    const values: Partial<Record<Setting, string>> = {};
    for (const name of names) {
      const { path, field } = DOCUMENTS[name];
      const value: unknown = snapshots[paths.indexOf(path)].get(field);
      if (typeof value === 'string' && value !== '') values[name] = value;
    }
    return values;
  }
}
