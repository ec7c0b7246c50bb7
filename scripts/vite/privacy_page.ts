import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import { protocolAlias } from './protocol_alias.ts';

const PRIVACY_TEXT = fileURLToPath(
  new URL('../../src/pages/privacy/privacy_text.ts', import.meta.url),
);

/** The privacy policy as a page of its own; Hosting serves it at /privacy (firebase.json). */
export const PRIVACY_PAGE = 'privacy.html';
const STYLESHEET = 'privacy.css';

const STYLE = `body {
  margin: 0;
  color: #000;
  background: #fff;
  font: 0.9375rem/1.6 system-ui, sans-serif;
}

main {
  max-width: 720px;
  margin: 0 auto;
  padding: 24px 20px 48px;
}

h1 {
  margin: 0 0 16px;
  font-size: 1.25rem;
  font-weight: 600;
}

p {
  margin: 0;
  white-space: pre-wrap;
  overflow-wrap: anywhere;
}
`;

function escapeHtml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page: the policy's first line as its heading, the rest as the app shows it, with no script
 * and no inline style (the hosted Content-Security-Policy allows neither), readable by the stores'
 * and the providers' reviewers without running the app.
 */
export function privacyPageHtml(lines: readonly string[]): string {
  const [title = '', ...rest] = lines;
  const body = rest.join('\n').replace(/^\n+/, '');
  return [
    '<!doctype html>',
    '<html lang="en-US">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    `<link rel="stylesheet" href="${STYLESHEET}">`,
    '</head>',
    '<body>',
    '<main>',
    `<h1>${escapeHtml(title)}</h1>`,
    `<p>${escapeHtml(body)}</p>`,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The app's own text, read as the app reads it (through the alias of the shared files). */
async function appPrivacyLines(): Promise<readonly string[]> {
  const { module } = await runnerImport<{ privacyLines: readonly string[] }>(PRIVACY_TEXT, {
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: protocolAlias },
  });
  return module.privacyLines;
}

/** Emits the page and its stylesheet into the production build. */
export function privacyPagePlugin(): Plugin {
  return {
    name: 'lumo-privacy-page',
    apply: 'build',
    async generateBundle() {
      const lines = await appPrivacyLines();
      this.emitFile({ type: 'asset', fileName: PRIVACY_PAGE, source: privacyPageHtml(lines) });
      this.emitFile({ type: 'asset', fileName: STYLESHEET, source: STYLE });
    },
  };
}
