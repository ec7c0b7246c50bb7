import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Colour pairs that fall short of WCAG AA contrast on purpose: the specified brand colours, kept
 * as specified. Every other shortfall fails the check.
 */
export const KNOWN_LOW_CONTRAST: readonly { fg: string; bg: string; where: string }[] = [
  { fg: '#ffffff', bg: '#3e8b8e', where: "the user's own bubble (about 4:1)" },
  { fg: '#ffffff', bg: '#4285f4', where: "the Google button, in Google's blue (3.6:1)" },
  { fg: '#ffffff', bg: '#1877f2', where: "the Facebook button, in Facebook's blue (4.2:1)" },
];

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}

function isKnownLowContrast(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any[0]?.data;
  return KNOWN_LOW_CONTRAST.some(
    ({ fg, bg }) => data?.fgColor?.toLowerCase() === fg && data.bgColor?.toLowerCase() === bg,
  );
}

/**
 * Waits for the entrance animations running now (a screen fading in, a sheet sliding up): colours
 * read mid-fade are blends that no user sees for long, and would make the contrast check flaky.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Runs axe-core on what the page shows once it has settled; `what` names the screen or dialog in
 * a failure.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settleAnimations(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const faults = violations.flatMap((violation) =>
    (violation.nodes as AxeNode[])
      .filter((node) => !isKnownLowContrast(violation.id, node))
      .map((node) => `${violation.id}: ${violation.help} at ${node.target.join(' ')}`),
  );
  expect(faults, `axe-core on ${what}`).toEqual([]);
}

/** Focus is on an element inside `surface` (a dialog, sheet or menu). */
export async function expectFocusInside(surface: Locator): Promise<void> {
  await expect
    .poll(() => surface.evaluate((element) => element.contains(document.activeElement)))
    .toBe(true);
}

/**
 * Opens a surface from `opener` by keyboard, checks it with axe-core and that focus went into it,
 * closes it with Escape and checks that focus came back to `opener`.
 */
export async function checkSurface(
  page: Page,
  opener: Locator,
  surface: Locator,
  what: string,
): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(surface).toBeVisible();
  await expectFocusInside(surface);
  await expectAccessible(page, what);
  await page.keyboard.press('Escape');
  await expect(surface).toBeHidden();
  await expect(opener).toBeFocused();
}
