// Opening a video card's own menu the way a user does: a right click on the card, then waiting
// until the menu stands still. On a loaded machine a click can press an entry while the menu still
// grows into place and let go over its neighbour, which clicks neither.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The card of the video named `name`, found by its accessible name. */
export const videoCard = (page: Page, name: string): Locator => page.getByRole('button', { name: `Play ${name}`, exact: true });

export const cardMenu = (page: Page): Locator => page.getByTestId('video-card-menu');

export async function openCardMenu(page: Page, name: string): Promise<void> {
  await videoCard(page, name).click({ button: 'right', position: { x: 30, y: 30 } });
  await expect.poll(() => cardMenu(page).count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => cardMenu(page).locator('.MuiPaper-root').evaluate((paper) => paper.ownerDocument.defaultView!.getComputedStyle(paper).transform)).toBe('none');
}
