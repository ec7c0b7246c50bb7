import { page } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../config/themes/custom_themes.css';
import { KeyboardWatch } from './keyboard';
import { openUrl, platformOpener } from './links';
import { Notices } from './notices';

const fullHeight = 800;
let keyboard: KeyboardWatch;
let notices: Notices;
let stopKeyboard: () => void;

function shownNotice(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.toast');
}

beforeEach(() => {
  keyboard = new KeyboardWatch();
  notices = new Notices(keyboard);
  stopKeyboard = keyboard.start();
});

afterEach(async () => {
  stopKeyboard();
  shownNotice()?.remove();
  (document.activeElement as HTMLElement | null)?.blur();
  document.querySelector('input')?.remove();
  await page.viewport(400, fullHeight);
});

describe('notices', () => {
  it('shows red and green notices at the bottom while no keyboard shows', async () => {
    await page.viewport(400, fullHeight);
    notices.showMessageSuccess('Profile saved');
    const success = shownNotice()!;
    expect(success.textContent).toBe('Profile saved');
    expect(success.dataset.position).toBe('bottom');
    expect(getComputedStyle(success).backgroundColor).toBe('rgb(46, 125, 50)');

    notices.showMessageError('Try again!');
    const error = shownNotice()!;
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    expect(getComputedStyle(error).backgroundColor).toBe('rgb(211, 47, 47)');
    expect(getComputedStyle(error).color).toBe('rgb(255, 255, 255)');
    const box = error.getBoundingClientRect();
    expect(box.bottom).toBeGreaterThan(window.innerHeight * 0.8);
  });

  it('moves to the middle while the on-screen keyboard covers the bottom', async () => {
    await page.viewport(400, fullHeight);
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    expect(keyboard.isOpen()).toBe(false);

    // What a phone's keyboard does to a web page: the visible height shrinks, the width stays.
    await page.viewport(400, fullHeight - 320);
    expect(keyboard.isOpen()).toBe(true);
    notices.showMessageError('Try again - offline');
    const notice = shownNotice()!;
    expect(notice.dataset.position).toBe('center');
    const box = notice.getBoundingClientRect();
    const middle = window.innerHeight / 2;
    expect(box.top).toBeLessThan(middle);
    expect(box.bottom).toBeGreaterThan(middle);

    input.blur();
    expect(keyboard.isOpen()).toBe(false);
  });
});

// The phone apps' system opener, which answers whether the address was opened.
const system = vi.hoisted(() => ({ opened: [] as string[], answer: true }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      system.opened.push(url);
      return { completed: system.answer };
    },
  },
}));

describe('openUrl', () => {
  const link = 'https://www.youtube.com/@torvanetech';

  it.each([
    // Capacitor's iOS WebView opens the page in Safari and answers window.open with null.
    ['in the phone apps, opened by the system', false, true, true],
    ['in the phone apps, refused by the system', true, true, false],
    ['in a browser, with the window refused', true, false, true],
  ])('%s: the failure notice shows: %s', async (_name, noticeShown, native, systemAnswer) => {
    system.opened = [];
    system.answer = systemAnswer;
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    let windowsAsked: number;
    try {
      await openUrl(link, notices, platformOpener(native));
      windowsAsked = windowOpen.mock.calls.length;
    } finally {
      windowOpen.mockRestore();
    }
    expect(system.opened).toEqual(native ? [link] : []);
    expect(windowsAsked).toBe(native ? 0 : 1);
    expect(shownNotice()?.textContent).toBe(noticeShown ? 'Could not launch ' + link : undefined);
  });

  it.each(['not a link', 'javascript:alert(1)', 'data:text/html,<b>hi</b>', 'file:///etc/passwd'])(
    'refuses %s with "Could not launch "',
    async (url) => {
      await openUrl(url, notices);
      expect(shownNotice()?.textContent).toBe('Could not launch ' + url);
    },
  );
});
