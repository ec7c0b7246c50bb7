import { debugLog } from '../config/debug_log';

const STATUS_TIMEOUT_MS = 10_000;

export type ChatServiceStatus = 'ready' | 'not ready' | 'unreachable';

/**
 * Asks the relay at `relayUrl` whether it holds a service key. The key itself never reaches the
 * device. "unreachable" when the request got no answer (offline, or no answer in time); any
 * answer but `{"ready": true}` is "not ready".
 */
export async function chatServiceStatus(relayUrl: string): Promise<ChatServiceStatus> {
  let response: Response;
  try {
    response = await fetch(`${relayUrl}/status`, {
      signal: AbortSignal.timeout(STATUS_TIMEOUT_MS),
    });
  } catch (error) {
    debugLog(`ERROR chatServiceStatus: ${String(error)}`);
    return 'unreachable';
  }
  try {
    if (!response.ok) throw new Error(`the relay answered ${response.status}`);
    const body: unknown = await response.json();
    const ready = (body as { ready?: unknown } | null)?.ready;
    if (typeof ready !== 'boolean') throw new Error('the relay answered without "ready"');
    if (!ready) throw new Error('the relay has no service key');
    return 'ready';
  } catch (error) {
    debugLog(`ERROR chatServiceStatus: ${String(error)}`);
    return 'not ready';
  }
}
