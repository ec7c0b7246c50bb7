import { fileURLToPath } from 'node:url';

/** The app reaches the files it shares with the relay through this one name (tsconfig's paths too). */
export const protocolAlias = {
  '@lumo/protocol': fileURLToPath(
    new URL('../../functions/src/protocol/index.ts', import.meta.url),
  ),
};
