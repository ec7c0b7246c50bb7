import type { Firestore } from 'firebase-admin/firestore';

export interface RelaySettings {
  freeModel?: string;
  payModel?: string;
  key?: string;
}

/**
 * The operators' settings documents, read together and kept for a short while so that a warm relay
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
    const names = this.options.envKey ? ['free', 'pay'] : ['free', 'pay', 'key'];
    const snapshots = await this.db.getAll(...names.map((name) => this.db.doc(`model/${name}`)));
    const field = (index: number, name: string): string | undefined => {
      const value: unknown = snapshots[index]?.get(name);
      return typeof value === 'string' && value !== '' ? value : undefined;
    };
    const settings: RelaySettings = {
      freeModel: field(0, 'name'),
      payModel: field(1, 'name'),
      key: this.options.envKey ?? field(2, 'key'),
    };
    this.cached = { settings, readAt: Date.now() };
    return settings;
  }
}
