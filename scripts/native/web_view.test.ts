import { describe, expect, it } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';
import config from '../../capacitor.config';
import { readFileSync } from 'node:fs';
import { huaweiFloor, scriptNeeds, textSizeProblems, webViewProblems } from './web_view';

describe('scriptNeeds', () => {
  it.each<[string, string[], { chrome: number; ios: number }]>([
    [
      'a script that calls none of them: Capacitor’s own floor',
      ['let a = 1;'],
      { chrome: 55, ios: 0 },
    ],
    ['Array.prototype.at alone', ['x.at(-1)'], { chrome: 92, ios: 15.4 }],
    [
      'AbortSignal.timeout beside older features, across files',
      ['Object.hasOwn(a, "b")', 'fetch(u, { signal: AbortSignal.timeout(9) }); d.showModal()'],
      { chrome: 103, ios: 16 },
    ],
    ['a notice in the top layer', ['e.showPopover()', 'x.at(0)'], { chrome: 114, ios: 17 }],
  ])('%s', (_case, scripts, expected) => {
    expect(scriptNeeds(scripts)).toMatchObject(expected);
  });
});

describe('webViewProblems', () => {
  const needs = scriptNeeds(['e.showPopover()', 'AbortSignal.timeout(1)']);
  // The committed error page and its script, as the web build copies them from public/.
  const committed: Record<string, string> = Object.fromEntries(
    ['could_not_load.html', 'could_not_load.js'].map((file) => [
      file,
      readFileSync(new URL(`../../public/${file}`, import.meta.url), 'utf8'),
    ]),
  );
  const files =
    (extra: Record<string, string | undefined> = {}) =>
    (file: string): string | undefined =>
      file in extra ? extra[file] : committed[file];

  it('finds nothing in the committed configuration and error page for what the script needs', () => {
    expect(webViewProblems(config, needs, ['17.0', '17.0'], files())).toEqual([]);
  });

  it.each<[string, CapacitorConfig, string[], (file: string) => string | undefined, RegExp]>([
    [
      "Capacitor's default WebView floor",
      { ...config, android: { minHuaweiWebViewVersion: 15 } },
      ['17.0'],
      files(),
      /android\.minWebViewVersion is unset \(60\), but the script needs Chrome 114 for showPopover/,
    ],
    [
      'a WebView floor below the script’s',
      { ...config, android: { minWebViewVersion: 103, minHuaweiWebViewVersion: 15 } },
      ['17.0'],
      files(),
      /minWebViewVersion is 103/,
    ],
    [
      "Capacitor's default Huawei WebView floor",
      { ...config, android: { minWebViewVersion: 114 } },
      ['17.0'],
      files(),
      /minHuaweiWebViewVersion is unset \(10\), but the script needs Huawei WebView 15 \(Chrome 114\)/,
    ],
    [
      'no error page for older WebViews',
      { ...config, server: {} },
      ['17.0'],
      files(),
      /server\.errorPath is unset/,
    ],
    [
      'an error page the build does not hold',
      config,
      ['17.0'],
      files({ 'could_not_load.html': undefined }),
      /server\.errorPath could_not_load\.html is not in the web build/,
    ],
    [
      'an error page without its script',
      config,
      ['17.0'],
      files({ 'could_not_load.js': undefined }),
      /must load a script of the web build that finds a web view too old/,
    ],
    [
      'an error page that does not look for a feature the script calls',
      config,
      ['17.0'],
      files({ 'could_not_load.js': committed['could_not_load.js']!.replace('showPopover', 'x') }),
      /does not look for showPopover \(the notices\)/,
    ],
    [
      'one iOS configuration below what the script needs',
      config,
      ['17.0', '16.0'],
      files(),
      /IPHONEOS_DEPLOYMENT_TARGET is 17\.0, 16\.0, but the script needs iOS 17 for showPopover/,
    ],
  ])('names %s', (_case, changed, targets, webFiles, problem) => {
    const problems = webViewProblems(changed, needs, targets, webFiles);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('knows no Huawei WebView for a Chrome newer than the ones it has figures for', () => {
    expect([huaweiFloor(103), huaweiFloor(114), huaweiFloor(140)]).toEqual([15, 15, undefined]);
    const problems = webViewProblems(config, { ...needs, chrome: 140 }, ['17.0'], files());
    expect(problems.join('\n')).toMatch(/no Huawei WebView is known to run Chrome 140/);
  });
});

describe('textSizeProblems', () => {
  const dynamicType =
    ':root{color:red}@supports (font:-apple-system-body) and (-webkit-touch-callout:none){:root{font:-apple-system-body;font-family:var(--font);line-height:1.45}}';
  it.each<[string, string[], number]>([
    ['the iOS text size taken at the root', ['a{}', dynamicType], 0],
    ['no text size of the phone', [':root{font-size:100%}'], 1],
    [
      'the keyword for every WebKit, desktop ones too',
      ['@supports (font:-apple-system-body){:root{font:-apple-system-body;font-family:x}}'],
      1,
    ],
    [
      "the keyword's own family left in place of the app's",
      [dynamicType.replace('font-family:var(--font);', '')],
      1,
    ],
  ])('%s', (_case, styles, count) => {
    expect(textSizeProblems(styles)).toHaveLength(count);
  });
});
