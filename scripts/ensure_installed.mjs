// Installs what `npm start` and `npm test` need on a fresh machine: the npm packages of the app, of
// the relay and of the Node 24 that runs the relay here and Capacitor's command-line tool (each
// when missing or older than its lock file, all at once) and, with --browser, Debian's Chromium.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (command, args, options = {}) => {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed.`);
    process.exit(result.status ?? 1);
  }
};

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

const stale = ['.', 'functions', 'scripts/node24'].filter((dir) => {
  const installed = mtime(`${dir}/node_modules/.package-lock.json`);
  return installed === 0 || installed < mtime(`${dir}/package-lock.json`);
});
const installs = stale.map(
  (dir) =>
    new Promise((resolve) => {
      console.log(`Installing npm packages in ${dir}/ ...`);
      const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
      child.once('error', (error) => resolve(`${dir}/: ${error.message}`));
      child.once('close', (code) => resolve(code === 0 ? undefined : `${dir}/: exit code ${code}`));
    }),
);
const failures = (await Promise.all(installs)).filter(Boolean);
if (failures.length > 0) {
  console.error(`"npm ci" failed in ${failures.join(', ')}.`);
  process.exit(1);
}

const has = (name) => {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

if (process.argv.includes('--browser') && !process.env.CHROMIUM_PATH && !has('chromium')) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests ...");
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      'The browser tests need Chromium: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
}
