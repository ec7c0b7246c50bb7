import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import { protocolAlias } from './protocol_alias.ts';

/**
 * The app's documents that the site serves as pages of their own (Hosting rewrites each address to
 * its file, firebase.json), for the stores' listings, the sign-in providers' settings and anyone
 * without the app: each text module's lines, as the app has them.
 */
export const SITE_PAGES = [
  {
    path: '/privacy',
    file: 'privacy.html',
    module: '../../src/pages/privacy/privacy_text.ts',
    lines: 'privacyLines',
  },
  {
    path: '/delete-account',
    file: 'delete-account.html',
    module: '../../src/pages/privacy/delete_account_text.ts',
    lines: 'deleteAccountLines',
  },
] as const;

const STYLESHEET = 'site_page.css';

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

/** An https address, or an e-mail address; neither takes the punctuation that follows it. */
const ADDRESS = /(https:\/\/[^\s\]]*[^\s\].,;:)]|[^\s[\]@"]+@[^\s[\]@"]+\.[A-Za-z]{2,})/;

/** The text with its addresses as links, to open or to write to (the text itself unchanged). */
function withLinks(text: string): string {
  return text
    .split(ADDRESS)
    .map((part, index) => {
      if (index % 2 === 0) return escapeHtml(part);
      const href = part.startsWith('https://') ? part : `mailto:${part}`;
      return `<a href="${escapeHtml(href)}">${escapeHtml(part)}</a>`;
    })
    .join('');
}

/**
 * The page: the document's first line as its heading, the rest as the app shows it, with no
 * script and no inline style (the hosted Content-Security-Policy allows neither), readable by the
 * stores' and the providers' reviewers without running the app.
 */
export function sitePageHtml(lines: readonly string[]): string {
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
    `<p>${withLinks(body)}</p>`,
    '</main>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * A text module's lines, read as the app reads it: through the alias of the shared files, with the
 * build's mode, its defined settings and its settings files' values. The runner reads no settings
 * file of its own (it takes no envDir), so the build's are handed to it as `import.meta.env.*`.
 */
async function documentLines(
  config: ResolvedConfig,
  page: (typeof SITE_PAGES)[number],
): Promise<readonly string[]> {
  const { module } = await runnerImport<Record<string, readonly string[]>>(
    fileURLToPath(new URL(page.module, import.meta.url)),
    {
      configFile: false,
      logLevel: 'silent',
      mode: config.mode,
      define: {
        ...Object.fromEntries(
          Object.entries(config.env).map(([name, value]) => [
            `import.meta.env.${name}`,
            JSON.stringify(value),
          ]),
        ),
        ...config.define,
      },
      resolve: { alias: protocolAlias },
    },
  );
  return module[page.lines];
}

/**
 * What a page built for a real project must not hold: an address left empty (a setting the page
 * never got), or the demo project's name, which only the emulators know.
 */
export function sitePageTextProblems(file: string, html: string, demoProject: string): string[] {
  const problems: string[] = [];
  if (/\[\s*\]|href="(mailto:|https:\/\/)?"/.test(html))
    problems.push(`${file} holds an empty address`);
  if (html.includes(demoProject)) problems.push(`${file} names the demo project ${demoProject}`);
  return problems;
}

/** Emits the pages and their stylesheet into the production build. */
export function sitePagesPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumo-site-pages',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle() {
      for (const page of SITE_PAGES) {
        const lines = await documentLines(config, page);
        this.emitFile({ type: 'asset', fileName: page.file, source: sitePageHtml(lines) });
      }
      this.emitFile({ type: 'asset', fileName: STYLESHEET, source: STYLE });
    },
  };
}
