import type { Firestore } from 'firebase-admin/firestore';
import { instructionsFor } from './protocol/chat_request.js';

export interface RelaySettings {
  freeModel?: string;
  payModel?: string;
  key?: string;
  /** What goes first in every forwarded request: the stored script, else the built-in text. */
  instructions: string;
}

/**
 * The operators' settings documents (models, key, script), read together and kept for a short while so that a warm relay
 * touches nothing but the user's own documents.
 */
export class SettingsCache {
  private cached?: { settings: RelaySettings; readAt: number };
  private pending?: Promise<RelaySettings>;

  constructor(
    private readonly db: Firestore,
    private readonly options: { ttlMs: number; envKey?: string },
  ) {}

  async get(): Promise<RelaySettings> {
    const { cached } = this;
    if (cached && Date.now() - cached.readAt < this.options.ttlMs) return cached.settings;
    this.pending ??= this.read().finally(() => (this.pending = undefined));
    return this.pending;
  }

  private async read(): Promise<RelaySettings> {
    const paths = ['script/script', 'model/free', 'model/pay'];
    if (!this.options.envKey) paths.push('model/key');
    const snapshots = await this.db.getAll(...paths.map((path) => this.db.doc(path)));
    const field = (index: number, name: string): string | undefined => {
      const value: unknown = snapshots[index]?.get(name);
      return typeof value === 'string' && value !== '' ? value : undefined;
    };
    const settings: RelaySettings = {
      instructions: instructionsFor(field(0, 'script') ?? ''),
      freeModel: field(1, 'name'),
      payModel: field(2, 'name'),
      key: this.options.envKey ?? field(3, 'key'),
    };
    this.cached = { settings, readAt: Date.now() };
    return settings;
  }
}
