import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectBuildSettings } from '../project_settings';

const ROOT = resolve('.');
const PROJECT = 'lumo-example';
const REVOCATION_KEY = 'AIza-relay-revocation-key-for-tests';

/** The example settings filled in as an operator would, for a made-up project. */
const FILLED = projectBuildSettings(PROJECT);

/** The same, with the example contact details of .env.example left in. */
const CONTACT_EXAMPLES_LEFT = Object.fromEntries(
  Object.entries(FILLED).filter(
    ([name]) => !name.startsWith('VITE_CONTACT_') && name !== 'VITE_SUPPORT_EMAIL',
  ),
);

let clone: string;

/** A fresh clone: the files git tracks (and new ones not ignored), with the installed packages. */
function freshClone(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumo-deploy-'));
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT });
  for (const file of listed.stdout.toString().split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  symlinkSync(join(ROOT, 'functions', 'node_modules'), join(dir, 'functions', 'node_modules'));
  return dir;
}

function withSettings(values: Record<string, string>): void {
  const example = readFileSync(join(clone, '.env.example'), 'utf8');
  const filled = example.replace(/^(VITE_[A-Z_]+)=.*$/gm, (line, name: string) =>
    values[name] === undefined ? line : `${name}=${values[name]}`,
  );
  writeFileSync(join(clone, '.env.production.local'), filled);
}

function deploy(args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/deploy.ts', ...args], {
      cwd: clone,
      env: Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
      ),
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolveRun({ code, output }));
  });
}

beforeAll(() => {
  clone = freshClone();
});

afterAll(() => {
  rmSync(clone, { recursive: true, force: true });
});

describe('npm run deploy -- --dry-run', () => {
  it('on a fresh clone with the example settings, lists what it would deploy', async () => {
    withSettings(FILLED);
    // The emulator's own file may hold a key: it is neither loaded on deploy nor uploaded.
    writeFileSync(join(clone, 'functions', '.env.local'), 'OPENAI_API_KEY=sk-local-only\n');
    writeFileSync(
      join(clone, 'functions', `.env.${PROJECT}`),
      `RELAY_ALLOWED_ORIGINS=https://chat.torvane.example\nRELAY_REVOCATION_API_KEY=${REVOCATION_KEY}\n`,
    );
    const run = await deploy(['--dry-run', '--project', PROJECT]);

    expect(run.code, run.output).toBe(0);
    expect(run.output).toContain(`Would deploy to project ${PROJECT}:`);
    expect(run.output).toMatch(/Firestore rules +firestore\.rules \(compiles\)/);
    expect(run.output).toMatch(
      /Relay +functions\/ as the Cloud Run service lumo-relay \(us-central1;/,
    );
    expect(run.output).toContain(
      'environment: RELAY_ALLOWED_ORIGINS, RELAY_REVOCATION_API_KEY, GCLOUD_PROJECT',
    );
    expect(run.output).toContain(
      `Relay account    lumo-relay@${PROJECT}.iam.gserviceaccount.com, made if missing, granted only ` +
        "roles/datastore.user (Cloud Firestore reads and writes: the settings, the users' records and counts) " +
        `and projects/${PROJECT}/roles/lumoRelayAccounts (firebaseauth.users.get and firebaseauth.users.delete)`,
    );
    expect(run.output).toMatch(/Hosting +dist\/: \d+ files/);
    expect(run.output).toMatch(
      new RegExp(
        `Would run: gcloud run deploy lumo-relay --source functions --region us-central1 --project ${PROJECT} ` +
          `--allow-unauthenticated --service-account lumo-relay@${PROJECT}\\.iam\\.gserviceaccount\\.com --cpu-boost ` +
          '--memory 512Mi --cpu 1 --concurrency 40 --max-instances 10 --timeout 120s ' +
          '--env-vars-file \\S+ --quiet',
      ),
    );
    expect(run.output).toContain(
      `then: npx firebase deploy --only firestore:rules,firestore:indexes,hosting --project ${PROJECT}`,
    );
    // The site's own pages were built with the settings file's values, as the app was.
    const page = (file: string) => readFileSync(join(clone, 'dist', file), 'utf8');
    expect(page('delete-account.html')).toContain(
      `Write to [<a href="mailto:${FILLED.VITE_SUPPORT_EMAIL}">${FILLED.VITE_SUPPORT_EMAIL}</a>]`,
    );
    expect(page('privacy.html')).toContain(
      `<a href="https://${PROJECT}.firebaseapp.com/delete-account">`,
    );
    expect(page('privacy.html')).toContain(`[<a href="mailto:${FILLED.VITE_SUPPORT_EMAIL}">`);
    expect(run.output).not.toContain('sk-local-only');
    expect(run.output).not.toContain(REVOCATION_KEY);
    expect(run.output).toContain(
      `Browser origins the relay allows: capacitor://localhost, https://localhost, https://${PROJECT}.web.app, https://${PROJECT}.firebaseapp.com, https://chat.torvane.example`,
    );
  }, 180_000);

  it.each<[string, () => void, string[], RegExp[]]>([
    [
      'without settings, naming each missing one',
      () => rmSync(join(clone, '.env.production.local'), { force: true }),
      ['--project', PROJECT],
      [
        /missing: VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_APP_ID, VITE_CHAT_RELAY_URL/,
      ],
    ],
    [
      'with the example contact details, naming each',
      () => withSettings(CONTACT_EXAMPLES_LEFT),
      ['--project', PROJECT],
      [
        'VITE_CONTACT_EMAIL',
        'VITE_SUPPORT_EMAIL',
        'VITE_CONTACT_PHONE',
        'VITE_CONTACT_WHATSAPP',
      ].map((name) => new RegExp(`${name} still holds the example of \\.env\\.example`)),
    ],
    [
      'with the example sign-in ids',
      () =>
        withSettings(
          Object.fromEntries(
            Object.entries(FILLED).filter(([name]) => !/GOOGLE|FACEBOOK/.test(name)),
          ),
        ),
      ['--project', PROJECT],
      [
        /VITE_GOOGLE_WEB_CLIENT_ID still holds the example/,
        /VITE_FACEBOOK_CLIENT_TOKEN still holds the example/,
      ],
    ],
    [
      'to the demo project of .firebaserc',
      () => withSettings(FILLED),
      [],
      [
        /"demo-lumo" is a demo project/,
        /VITE_FIREBASE_PROJECT_ID is "lumo-example" but the target is "demo-lumo"/,
      ],
    ],
    [
      'with a relay address that is not https',
      () => withSettings({ ...FILLED, VITE_CHAT_RELAY_URL: 'http://relay.example/chat' }),
      ['--project', PROJECT],
      [/VITE_CHAT_RELAY_URL must be an https:\/\/ address/],
    ],
    ...[
      ['.env', 'OPENAI_API_KEY=sk-should-not-be-here'],
      ['.env', 'export OPENAI_API_KEY="sk-should-not-be-here" # for now'],
      ['.env.prod', "OPENAI_API_KEY='sk-should-not-be-here'"],
      ['.env.production', '  OPENAI_API_KEY = sk-should-not-be-here'],
    ].map(([file, line]): [string, () => void, string[], RegExp[]] => [
      `with the service key in functions/${file} as "${line.split('=')[0].trim()}=..."`,
      () => {
        withSettings(FILLED);
        writeFileSync(join(clone, 'functions', file), `A=1\n${line}\n`);
      },
      ['--project', PROJECT],
      [new RegExp(`functions/${file.replace('.', '\\.')} sets OPENAI_API_KEY`)],
    ]),
    ...[
      ['.env', 'FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:9099'],
      ['.env.prod', 'FIRESTORE_EMULATOR_HOST', '127.0.0.1:8080'],
    ].map(([file, setting, value]): [string, () => void, string[], RegExp[]] => [
      `with the emulator setting ${setting} in functions/${file}`,
      () => {
        withSettings(FILLED);
        writeFileSync(join(clone, 'functions', file), `A=1\n${setting}=${value}\n`);
      },
      ['--project', PROJECT],
      [new RegExp(`functions/${file.replace('.', '\\.')} sets ${setting}: .*unsigned ID tokens`)],
    ]),
    [
      'with an allowed origin that is not one',
      () => {
        for (const file of ['.env', '.env.prod', '.env.production']) {
          rmSync(join(clone, 'functions', file), { force: true });
        }
        writeFileSync(
          join(clone, 'functions', `.env.${PROJECT}`),
          'RELAY_ALLOWED_ORIGINS=chat.torvane.example\n',
        );
      },
      ['--project', PROJECT],
      [/RELAY_ALLOWED_ORIGINS holds "chat\.torvane\.example"/],
    ],
    [
      'without the relay its own API key to revoke Apple tokens, Sign in with Apple being on',
      () => {
        withSettings(FILLED);
        for (const file of ['.env', '.env.prod', '.env.production', `.env.${PROJECT}`]) {
          rmSync(join(clone, 'functions', file), { force: true });
        }
      },
      ['--project', PROJECT],
      [/Sign in with Apple is on .*set RELAY_REVOCATION_API_KEY in functions\/\.env\.lumo-example/],
    ],
    [
      'with rules that do not compile',
      () => {
        writeFileSync(
          join(clone, 'functions', `.env.${PROJECT}`),
          `RELAY_REVOCATION_API_KEY=${REVOCATION_KEY}\n`,
        );
        writeFileSync(
          join(clone, 'firestore.rules'),
          "rules_version = '2';\nservice cloud.firestore {\n  match /x { allow read: if tru e; }\n}\n",
        );
      },
      ['--project', PROJECT],
      [/firestore\.rules does not compile: .*Unexpected/s],
    ],
  ])(
    'refuses %s',
    async (_name, arrange, args, reasons) => {
      arrange();
      const run = await deploy(['--dry-run', ...args]);

      expect(run.code).toBe(1);
      expect(run.output).toContain('Not deploying:');
      for (const reason of reasons) expect(run.output).toMatch(reason);
      expect(run.output).not.toContain('Would deploy');
      expect(run.output).not.toContain('sk-should-not-be-here');
    },
    60_000,
  );
});
