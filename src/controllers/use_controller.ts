import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Controller } from './notifier';

/**
 * Creates the controller on the screen's first render, starts it once the screen is mounted,
 * re-renders the screen on each of its notifications and stops it when the screen unmounts.
 */
export function useController<T extends Controller>(create: () => T): T {
  const [controller] = useState(create);
  useSyncExternalStore(controller.notifier.subscribe, () => controller.notifier.version);
  useEffect(() => {
    let mounted = true;
    let stop: (() => void) | undefined;
    // StrictMode mounts, unmounts and mounts again in one go; starting after that leaves its trial
    // mount nothing to undo, so no request of it ever goes out.
    queueMicrotask(() => {
      if (mounted) stop = controller.start?.();
    });
    return () => {
      mounted = false;
      stop?.();
    };
  }, [controller]);
  return controller;
}
