import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { RELAY_SERVICE, SAME_ORIGIN_RELAY_PATH } from '../../functions/src/surface.ts';
import { headersFor, type HostingConfig } from './hosting_config.ts';
import { admits, parsePolicy, sourcesOf } from './csp_sources.ts';
import { SITE_PAGES, sitePageTextProblems } from '../vite/site_pages.ts';
import { EMULATOR_PROJECT_ID } from '../../src/config/relay_endpoints.ts';

/** Where the build puts its hashed files (vite.config.ts, build.assetsDir). */
const HASHED_DIR = '/static/';
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const YEAR_SECONDS = 31_536_000;
/** Always fetched afresh: they name the hashed files or decide which version runs. */
const SHELL_FILES = ['/index.html', '/sw.js', '/manifest.webmanifest'];
/** A deep link, which Hosting answers with index.html. */
const ROUTE = '/home';
const DENIED_FEATURES = ['camera', 'microphone', 'geolocation', 'payment', 'usb'];

function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/')}`);
}

function maxAge(cacheControl: string | undefined): number {
  return Number(/max-age=(\d+)/.exec(cacheControl ?? '')?.[1] ?? 0);
}

function cachingProblems(config: HostingConfig, files: string[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    const cache = headersFor(config, file)['cache-control'];
    if (file.startsWith(HASHED_DIR)) {
      if (!HASHED_NAME.test(file))
        problems.push(`${file} is cached for good but has no hash in its name`);
      if (!cache?.includes('immutable') || maxAge(cache) < YEAR_SECONDS) {
        problems.push(
          `${file} is hashed but not cached as immutable for a year (Cache-Control: ${cache ?? 'none'})`,
        );
      }
    } else if (cache?.includes('immutable')) {
      problems.push(`${file} has no hash in its name but is cached as immutable`);
    }
  }
  for (const path of [...SHELL_FILES, '/', ROUTE]) {
    const cache = headersFor(config, path)['cache-control'];
    if (!cache?.split(',').some((part) => part.trim() === 'no-cache')) {
      problems.push(`${path} must be sent with Cache-Control: no-cache (has ${cache ?? 'none'})`);
    }
  }
  return problems;
}

function securityProblems(headers: Record<string, string>): string[] {
  const problems: string[] = [];
  if (maxAge(headers['strict-transport-security']) < YEAR_SECONDS) {
    problems.push('Strict-Transport-Security must hold max-age of a year or more');
  }
  if (headers['x-content-type-options'] !== 'nosniff')
    problems.push('X-Content-Type-Options must be nosniff');
  if (!headers['referrer-policy']) problems.push('Referrer-Policy is missing');
  const permissions = headers['permissions-policy'] ?? '';
  for (const feature of DENIED_FEATURES) {
    if (!permissions.includes(`${feature}=()`))
      problems.push(`Permissions-Policy must deny ${feature}`);
  }
  return problems;
}

const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/** What the built page needs and the hosted policy must allow: each source of its own policy. */
function policyProblems(header: string | undefined, html: string): string[] {
  if (!header) return ['the pages are sent without a Content-Security-Policy'];
  const hosted = parsePolicy(header);
  const problems: string[] = [];
  if (/'unsafe-inline'|'unsafe-eval'/.test(header))
    problems.push('the hosted policy allows inline script or eval');
  if (hosted.get('frame-ancestors')?.join(' ') !== "'none'")
    problems.push("the hosted policy must hold frame-ancestors 'none'");
  const meta = META_POLICY.exec(html)?.[1]?.replaceAll('&#39;', "'");
  if (!meta) return [...problems, 'the built index.html carries no policy of its own'];
  for (const [directive, sources] of parsePolicy(meta)) {
    const allowed = sourcesOf(hosted, directive);
    for (const source of sources) {
      if (source === "'none'" || admits(allowed, source)) continue;
      problems.push(
        `the hosted policy's ${directive} does not allow ${source}, which the build needs`,
      );
    }
  }
  return problems;
}

/** Inline code or style in a page, which a policy without 'unsafe-inline' refuses. */
function inlineProblems(file: string, html: string): string[] {
  const problems: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc=/.test(match[1]) && match[2].trim() !== '')
      problems.push(`${file} holds an inline script`);
  }
  if (/<style\b/i.test(html)) problems.push(`${file} holds an inline <style>`);
  if (/\sstyle="/i.test(html)) problems.push(`${file} holds a style attribute`);
  if (/\son[a-z]+="/i.test(html)) problems.push(`${file} holds an inline event handler`);
  return problems;
}

/**
 * The relay's path on the site must reach the relay's Cloud Run service before the page's
 * catch-all: web app versions from before answers streamed call the relay there.
 */
function rewriteProblems(config: HostingConfig): string[] {
  const source = `${SAME_ORIGIN_RELAY_PATH}/**`;
  const index = config.rewrites.findIndex((rewrite) => rewrite.source === source);
  const target = config.rewrites[index]?.run as
    { serviceId?: unknown; region?: unknown } | undefined;
  if (
    index < 0 ||
    target?.serviceId !== RELAY_SERVICE.id ||
    target.region !== RELAY_SERVICE.region
  ) {
    return [
      `firebase.json must rewrite ${source} to the Cloud Run service ${RELAY_SERVICE.id} in ${RELAY_SERVICE.region}`,
    ];
  }
  const catchAll = config.rewrites.findIndex((rewrite) => rewrite.source === '**');
  return catchAll >= 0 && catchAll < index
    ? [`the rewrite of ${source} must come before "**"`]
    : [];
}

/**
 * The documents' own pages, which the stores and the providers link to (the privacy policy at
 * /privacy, how to delete an account at /delete-account): built with the project's settings, and
 * rewritten before the catch-all.
 */
function sitePageProblems(config: HostingConfig, outDir: string, files: string[]): string[] {
  const catchAll = config.rewrites.findIndex((rewrite) => rewrite.source === '**');
  return SITE_PAGES.flatMap(({ path, file }) => {
    const problems = files.includes(`/${file}`)
      ? sitePageTextProblems(file, readFileSync(join(outDir, file), 'utf8'), EMULATOR_PROJECT_ID)
      : [`the build holds no /${file}`];
    const index = config.rewrites.findIndex(
      (rewrite) => rewrite.source === path && rewrite.destination === `/${file}`,
    );
    if (index < 0) problems.push(`firebase.json must rewrite ${path} to /${file}`);
    else if (catchAll >= 0 && catchAll < index) {
      problems.push(`the rewrite of ${path} must come before "**"`);
    }
    return problems;
  });
}

/** Every way in which firebase.json's hosting section does not serve the build in `outDir` well. */
export function buildProblems(config: HostingConfig, outDir: string): string[] {
  const files = filesOf(outDir);
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  const pages = files.filter((file) => file.endsWith('.html'));
  return [
    ...rewriteProblems(config),
    ...sitePageProblems(config, outDir, files),
    ...cachingProblems(config, files),
    ...securityProblems(headersFor(config, '/')),
    ...policyProblems(headersFor(config, '/')['content-security-policy'], index),
    ...[ROUTE, '/index.html']
      .filter(
        (path) =>
          headersFor(config, path)['content-security-policy'] !==
          headersFor(config, '/')['content-security-policy'],
      )
      .map((path) => `${path} is sent with another policy than /`),
    ...pages.flatMap((file) => inlineProblems(file, readFileSync(join(outDir, file), 'utf8'))),
  ];
}
