import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { headersFor, readHostingConfig } from '../hosting/hosting_config.ts';
import { contentSecurityPolicy, type PolicySettings } from './content_security_policy.ts';

const metaPolicy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/** The policy a built page carries, as a header that also forbids framing the app. */
export function policyHeaderOf(html: string): string | undefined {
  const policy = metaPolicy.exec(html)?.[1]?.replaceAll('&#39;', "'");
  return policy && `${policy}; frame-ancestors 'none'`;
}

/**
 * Puts the Content-Security-Policy into the built page (so any host and the phone apps enforce
 * it). `vite preview` serves a project build with Hosting's headers from firebase.json, as it will
 * be served once deployed, and an emulator build (whose emulators no hosted policy names) with its
 * own policy as the header. The dev server has none: its hot reload runs inline scripts.
 */
export function cspPlugin(settings: PolicySettings): Plugin {
  return {
    name: 'lumo-csp',
    apply: (_config, { command, isPreview }) => command === 'build' || isPreview === true,
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(settings),
          },
          injectTo: 'head-prepend',
        },
      ];
    },
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const header = policyHeaderOf(readFileSync(join(outDir, 'index.html'), 'utf8'));
      if (!header) throw new Error(`${outDir}/index.html carries no Content-Security-Policy`);
      const hosting =
        settings.env.VITE_FIREBASE_TARGET === 'emulators'
          ? undefined
          : readHostingConfig(server.config.root);
      server.middlewares.use((req, res, next) => {
        const path = new URL(req.url ?? '/', 'http://preview').pathname;
        const headers = hosting ? headersFor(hosting, path) : { 'content-security-policy': header };
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        next();
      });
    },
  };
}
