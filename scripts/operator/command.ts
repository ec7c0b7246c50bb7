import type { OperatorStore } from './operator_store.ts';
import type { ServiceCatalog } from './service_catalog.ts';

/** A refusal of bad input or of a change that cannot be made: its message, and nothing changed. */
export class OperatorError extends Error {
  override name = 'OperatorError';
}

export interface OperatorContext {
  store: OperatorStore;
  /** One line of the command's report. */
  say: (line: string) => void;
  readKey: () => Promise<string>;
  /** The service's catalog as the relay's key sees it. */
  catalog: ServiceCatalog;
  /** Whether set-models checks a model with the service (not on the emulator). */
  checksModels: boolean;
  /** Today in UTC (YYYY-MM-DD), as the service dates its shutdowns. */
  today: () => string;
}

export interface Flags {
  free?: string;
  pay?: string;
  freeEffort?: string;
  payEffort?: string;
  fix?: boolean;
  uid?: string;
  email?: string;
  yes?: boolean;
  /** Where a list goes on: after the document of this id. */
  after?: string;
}

export interface Command {
  usage: string;
  /** Resolves to the exit code when it is not 0. */
  run(context: OperatorContext, args: string[], flags: Flags): Promise<number | void>;
}
