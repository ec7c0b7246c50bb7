import { page } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import '../config/themes/custom_themes.css';
import { openKeyboard } from './keyboard';
import { openUrl } from './links';
import { showMessageError, showMessageSuccess } from './notices';

const fullHeight = 800;

function shownNotice(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.toast');
}

afterEach(async () => {
  shownNotice()?.remove();
  (document.activeElement as HTMLElement | null)?.blur();
  document.querySelector('input')?.remove();
  await page.viewport(400, fullHeight);
});

describe('notices', () => {
  it('shows red and green notices at the bottom while no keyboard shows', async () => {
    await page.viewport(400, fullHeight);
    showMessageSuccess('Profile saved');
    const success = shownNotice()!;
    expect(success.textContent).toBe('Profile saved');
    expect(success.dataset.position).toBe('bottom');
    expect(getComputedStyle(success).backgroundColor).toBe('rgb(46, 125, 50)');

    showMessageError('Try again!');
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
    expect(openKeyboard()).toBe(false);

    // What a phone's keyboard does to a web page: the visible height shrinks, the width stays.
    await page.viewport(400, fullHeight - 320);
    expect(openKeyboard()).toBe(true);
    showMessageError('Try again - offline');
    const notice = shownNotice()!;
    expect(notice.dataset.position).toBe('center');
    const box = notice.getBoundingClientRect();
    const middle = window.innerHeight / 2;
    expect(box.top).toBeLessThan(middle);
    expect(box.bottom).toBeGreaterThan(middle);

    input.blur();
    expect(openKeyboard()).toBe(false);
  });
});

describe('openUrl', () => {
  it.each(['not a link', 'javascript:alert(1)', 'data:text/html,<b>hi</b>', 'file:///etc/passwd'])(
    'refuses %s with "Could not launch "',
    async (url) => {
      await openUrl(url);
      expect(shownNotice()?.textContent).toBe('Could not launch ' + url);
    },
  );
});
