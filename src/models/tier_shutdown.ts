/** A tier's model and the day the service shuts it down, as the relay and the operators record it. */
export interface TierShutdown {
  tier: 'free' | 'paid';
  model: string;
  /** YYYY-MM-DD, in UTC. */
  shutdownDate: string;
}
