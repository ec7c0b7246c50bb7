import { RELAY_SERVICE } from '../../functions/src/surface.ts';
import { deployedEnv } from './function_env.ts';
import { relayServiceAccount } from './service_account.ts';

/**
 * The relay's environment on Cloud Run: its settings files (functions/.env*) and the project it
 * serves, which Cloud Run does not name by itself (the relay allows the project's own sites). The
 * deploy replaces the service's whole environment with it.
 */
export function relayEnvVars(root: string, projectId: string): Record<string, string> {
  return { ...deployedEnv(root, projectId), GCLOUD_PROJECT: projectId };
}

/** `gcloud` arguments that build functions/ on Cloud Build and deploy it as the relay's service. */
export function relayDeployArgs(projectId: string, envVarsFile: string): string[] {
  const service = RELAY_SERVICE;
  return [
    'run',
    'deploy',
    service.id,
    '--source',
    'functions',
    '--region',
    service.region,
    '--project',
    projectId,
    // The app's ID token is the relay's credential; the service itself is public.
    '--allow-unauthenticated',
    // Its own account, with only what it uses (service_account.ts).
    '--service-account',
    relayServiceAccount(projectId),
    // More CPU while an instance starts: its first request waits on that.
    '--cpu-boost',
    '--memory',
    service.memory,
    '--cpu',
    String(service.cpu),
    '--concurrency',
    String(service.concurrency),
    '--max-instances',
    String(service.maxInstances),
    '--timeout',
    `${service.timeoutSeconds}s`,
    '--env-vars-file',
    envVarsFile,
    '--quiet',
  ];
}

/** `gcloud` arguments that describe the deployed service, as JSON. */
export function relayDescribeArgs(projectId: string): string[] {
  return [
    'run',
    'services',
    'describe',
    RELAY_SERVICE.id,
    '--region',
    RELAY_SERVICE.region,
    '--project',
    projectId,
    '--format',
    'json',
  ];
}

/** The addresses Cloud Run serves the service at, from `gcloud run services describe --format json`. */
export function serviceUrls(described: string): string[] {
  const service = JSON.parse(described) as {
    status?: { url?: string };
    metadata?: { annotations?: Record<string, string> };
  };
  const listed = service.metadata?.annotations?.['run.googleapis.com/urls'];
  const urls = [service.status?.url, ...(listed ? (JSON.parse(listed) as string[]) : [])];
  return [...new Set(urls.filter((url): url is string => typeof url === 'string'))];
}

/**
 * Why the app's build would call another relay than the one just deployed: a run.app address
 * that is not the service's. A custom domain mapped onto the service is the operator's to check.
 */
export function relayAddressProblem(setting: string, urls: string[]): string | undefined {
  const origin = new URL(setting).origin;
  if (!new URL(setting).hostname.endsWith('.run.app')) return undefined;
  if (urls.some((url) => new URL(url).origin === origin)) return undefined;
  return (
    `VITE_CHAT_RELAY_URL is ${setting}, but the relay is served at ${urls.join(' and ')}: ` +
    'set VITE_CHAT_RELAY_URL (.env.production.local) to it and deploy again.'
  );
}
