import { modelFamily } from '../../functions/src/surface.ts';
import type { OperatorStore, Tier } from './operator_store.ts';
import type { CatalogEntry, ServiceCatalog } from './service_catalog.ts';

/** The operators are warned this many days before a tier's model shuts down. */
export const WARNING_DAYS = 60;

const TIERS = [
  { tier: 'freeModel', path: 'model/free', flag: 'free', label: 'free' },
  { tier: 'payModel', path: 'model/pay', flag: 'pay', label: 'paid' },
] as const;

export interface TierModel {
  tier: Tier;
  path: (typeof TIERS)[number]['path'];
  /** Its set-models flag, and how the tier is named in a sentence. */
  flag: 'free' | 'pay';
  label: 'free' | 'paid';
  name?: string;
  effort?: string;
  /** The shutdown date the tier's document holds. */
  recorded?: string;
  /** What the service lists of the model; undefined when it lists no such model. */
  listed?: CatalogEntry;
}

/** Each tier's model with what the service lists of it (one GET /v1/models). */
export async function tierModels(
  store: OperatorStore,
  catalog: ServiceCatalog,
  key: string,
): Promise<TierModel[]> {
  const listed = await catalog.list(key);
  return Promise.all(
    TIERS.map(async (tier) => {
      const { name, effort, shutdownDate } = await store.tierModel(tier.tier);
      return {
        ...tier,
        name,
        effort,
        recorded: shutdownDate,
        listed: name ? listed.get(name) : undefined,
      };
    }),
  );
}

/** Whole days from `today` to `date`, both YYYY-MM-DD. */
export function daysUntil(date: string, today: string): number {
  return Math.round((Date.parse(date) - Date.parse(today)) / 86_400_000);
}

/** The effort the relay asks the model for: the operator's, else the least it takes. */
export function effortShown(name: string, effort: string | undefined): string {
  if (effort) return `effort ${effort}`;
  const least = modelFamily(name).efforts?.[0];
  return least ? `effort ${least} (the least it takes)` : 'no reasoning effort';
}

export interface Assessment {
  line: string;
  /** What the operator must act on, within WARNING_DAYS or past. */
  warning?: string;
  /** The tier's users are refused meanwhile. */
  failing: boolean;
}

export function assess(model: TierModel, today: string): Assessment {
  const head = `${model.path.padEnd(11)}`;
  const choose = `choose a current one (npm run operator -- set-models --${model.flag} ID)`;
  if (!model.name) {
    return {
      line: `${head}(no model set)`,
      warning: `The ${model.label} tier has no model: ${choose}.`,
      failing: true,
    };
  }
  const about = `${head}${model.name}, ${effortShown(model.name, model.effort)}`;
  if (!model.listed) {
    return {
      line: `${about}: NOT LISTED by the service for this key`,
      warning: `The service lists no model ${model.name}, the ${model.label} tier's: ${choose}.`,
      failing: true,
    };
  }
  const date = model.listed.shutdownDate;
  if (!date) return { line: `${about}: no shutdown announced`, failing: false };
  const days = daysUntil(date, today);
  if (days <= 0) {
    return {
      line: `${about}: SHUT DOWN on ${date}`,
      warning: `The ${model.label} tier's model ${model.name} shut down on ${date}: its users' messages are refused; ${choose}.`,
      failing: true,
    };
  }
  const when = `shuts down on ${date}, in ${days} day${days === 1 ? '' : 's'}`;
  return {
    line: `${about}: ${when}`,
    warning:
      days <= WARNING_DAYS
        ? `The ${model.label} tier's model ${model.name} ${when}: ${choose}.`
        : undefined,
    failing: false,
  };
}
