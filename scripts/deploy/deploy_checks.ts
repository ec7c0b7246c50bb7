import { loadEnv } from 'vite';
import { chosenProject, isDemoProject } from '../firebase_project.ts';
import { projectSettingProblems } from '../vite/content_security_policy.ts';

export type BuildSettings = Record<string, string>;

/** The production build's settings, read as `vite build` reads them (.env files and the environment). */
export function productionSettings(root: string): BuildSettings {
  return loadEnv('production', root, 'VITE_');
}

/** The project to deploy to, or the reason there is none. */
export function targetProject(
  root: string,
  flag: string | undefined,
): { projectId?: string; problem?: string } {
  const projectId = chosenProject(root, flag);
  if (!projectId)
    return { problem: 'No project: pass --project ID, or set one with `npx firebase use --add`.' };
  if (isDemoProject(projectId)) {
    return {
      projectId,
      problem:
        `"${projectId}" is a demo project, which exists only in the emulators: pass --project with ` +
        'your Firebase project, or set it as the default with `npx firebase use --add`.',
    };
  }
  return { projectId };
}

/** Why the build settings cannot make a build for `projectId`, each reason on its own. */
export function settingsProblems(settings: BuildSettings, projectId: string | undefined): string[] {
  if (settings.VITE_FIREBASE_TARGET === 'emulators') {
    return ['VITE_FIREBASE_TARGET is "emulators": a build for the emulators cannot be deployed.'];
  }
  const problems = projectSettingProblems(settings).map(
    (problem) => `Build settings (.env.production.local, see .env.example) ${problem}.`,
  );
  const relay = settings.VITE_CHAT_RELAY_URL?.trim();
  if (relay && !URL.canParse(relay))
    problems.push(`VITE_CHAT_RELAY_URL is not an address: "${relay}".`);
  else if (relay && new URL(relay).protocol !== 'https:') {
    problems.push(`VITE_CHAT_RELAY_URL must be an https:// address, not "${relay}".`);
  }
  const built = settings.VITE_FIREBASE_PROJECT_ID?.trim();
  if (built && projectId && built !== projectId) {
    problems.push(
      `VITE_FIREBASE_PROJECT_ID is "${built}" but the target is "${projectId}": the app would talk to another project.`,
    );
  }
  return problems;
}
