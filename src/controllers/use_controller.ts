import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './notifier';

/**
 * Creates the controller on the screen's first render, re-renders the screen on each of its
 * notifications and disposes it when the screen goes.
 */
export function useController<T extends Controller>(create: () => T): T {
  const [controller] = useState(create);
  useSyncExternalStore(controller.notifier.subscribe, () => controller.notifier.version);
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
