import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { relayConfigFromEnv } from '../../functions/src/surface.ts';
import { projectAliases } from '../firebase_project.ts';

// firebase-tools' own reading of a dotenv file (`export` prefixes, quotes, escapes, comments), so
// that what is checked here is what it loads.
const require = createRequire(import.meta.url);
const dotenv = require('firebase-tools/lib/functions/env.js') as {
  parse(data: string): { envs: Record<string, string>; errors: string[] };
};

const FUNCTIONS_DIR = 'functions';
/** Settings that make the relay trust the emulators: deployed, it would accept unsigned tokens. */
const EMULATOR_SETTINGS = ['FIREBASE_AUTH_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST'];
/** The emulator's own file (`*.local`), which the deployed relay never reads. */
const EMULATOR_ONLY = /\.local$/;

function envOf(root: string, name: string): Record<string, string> {
  return dotenv.parse(readFileSync(join(root, FUNCTIONS_DIR, name), 'utf8')).envs;
}

/** Every .env file of the relay whose settings a deploy could carry to the relay. */
function deployedEnvFiles(root: string): string[] {
  const dir = join(root, FUNCTIONS_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => (name === '.env' || name.startsWith('.env.')) && !EMULATOR_ONLY.test(name))
    .sort();
}

/** The relay's settings for the project from functions/: .env, then .env.<id>, then .env.<alias>, read as firebase-tools reads them. */
export function deployedEnv(root: string, projectId: string): Record<string, string> {
  const names = [
    '.env',
    `.env.${projectId}`,
    ...projectAliases(root, projectId).map((a) => `.env.${a}`),
  ];
  let env: Record<string, string> = {};
  for (const name of names) {
    if (existsSync(join(root, FUNCTIONS_DIR, name))) env = { ...env, ...envOf(root, name) };
  }
  return env;
}

/**
 * Why the relay's settings files cannot be deployed: a service key in any of them (they are
 * carried into the relay's environment; the key lives in model/key only), an emulator's address or flag, or a
 * setting the relay would refuse at start.
 */
export function functionEnvProblems(root: string, projectId: string | undefined): string[] {
  const problems = deployedEnvFiles(root)
    .filter((name) => (envOf(root, name).OPENAI_API_KEY ?? '').trim() !== '')
    .map(
      (name) =>
        `functions/${name} sets OPENAI_API_KEY: the key would be deployed in the relay's environment. Remove it; ` +
        'set the key with `npm run operator -- set-key` (it lives in model/key only; for the emulator, functions/.env.local).',
    );
  for (const name of deployedEnvFiles(root)) {
    const env = envOf(root, name);
    for (const setting of EMULATOR_SETTINGS.filter((key) => key in env)) {
      problems.push(
        `functions/${name} sets ${setting}: the deployed relay would trust the emulators and accept unsigned ID tokens. ` +
          'Remove it; emulator settings belong in functions/.env.local.',
      );
    }
  }
  if (projectId) {
    try {
      relayConfigFromEnv(deployedEnv(root, projectId));
    } catch (error) {
      problems.push(`The relay's settings (functions/.env files): ${(error as Error).message}`);
    }
  }
  return problems;
}

/** Sign in with Apple is on: the iOS app's entitlement, or the Android app's web flow. */
function appleSignInConfigured(root: string, env: Record<string, string>): boolean {
  const entitlements = join(root, 'ios/App/App/App.entitlements');
  return (
    Boolean(env.APPLE_REDIRECT_URI?.trim()) ||
    (existsSync(entitlements) &&
      readFileSync(entitlements, 'utf8').includes('com.apple.developer.applesignin'))
  );
}

/**
 * Why a deleted account's Apple token would not be revoked: the relay revokes it with an API key
 * of its own, restricted to the Identity Toolkit API; the web app's key, restricted to the site's
 * addresses, is refused from a server.
 */
export function revocationKeyProblems(root: string, projectId: string): string[] {
  const env = deployedEnv(root, projectId);
  if (!appleSignInConfigured(root, env) || env.RELAY_REVOCATION_API_KEY?.trim()) return [];
  return [
    'Sign in with Apple is on (ios/App/App/App.entitlements), and the relay revokes a deleted ' +
      "account's Apple token with an API key of its own: set RELAY_REVOCATION_API_KEY in " +
      `functions/.env.${projectId} to a key restricted to the Identity Toolkit API (docs/operating.md, section 2).`,
  ];
}

/** The browser origins that the deployed relay allows: the project's own sites, then the listed ones. */
export function deployedOrigins(root: string, projectId: string): string[] {
  return relayConfigFromEnv({ ...deployedEnv(root, projectId), GCLOUD_PROJECT: projectId })
    .allowedOrigins;
}
