import { describe, expect, it } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';
import config from '../../capacitor.config';
import { scriptNeeds, webViewProblems } from './web_view';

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
  const files = ['index.html', 'webview_too_old.html'];

  it('finds nothing in the committed configuration for what the script needs', () => {
    expect(webViewProblems(config, needs, ['17.0', '17.0'], files)).toEqual([]);
  });

  it.each<[string, CapacitorConfig, string[], string[], RegExp]>([
    [
      "Capacitor's default WebView floor",
      { ...config, android: {} },
      ['17.0'],
      files,
      /android\.minWebViewVersion is unset \(60\), but the script needs Chrome 114 for showPopover/,
    ],
    [
      'a WebView floor below the script’s',
      { ...config, android: { minWebViewVersion: 103 } },
      ['17.0'],
      files,
      /minWebViewVersion is 103/,
    ],
    [
      'no error page for older WebViews',
      { ...config, server: {} },
      ['17.0'],
      files,
      /server\.errorPath is unset/,
    ],
    [
      'an error page the build does not hold',
      config,
      ['17.0'],
      ['index.html'],
      /server\.errorPath webview_too_old\.html is not in the web build/,
    ],
    [
      'one iOS configuration below what the script needs',
      config,
      ['17.0', '16.0'],
      files,
      /IPHONEOS_DEPLOYMENT_TARGET is 17\.0, 16\.0, but the script needs iOS 17 for showPopover/,
    ],
  ])('names %s', (_case, changed, targets, webFiles, problem) => {
    const problems = webViewProblems(changed, needs, targets, webFiles);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
