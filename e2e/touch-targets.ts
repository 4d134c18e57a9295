import type { Page } from '@playwright/test';

/** The smallest box a finger can be trusted to hit, in CSS pixels. */
const MIN_TARGET = 44;

/** Every pressable on the page that is drawn smaller than a finger, as "name width×height". */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const pressables = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="radio"], button, a[href]',
    );
    return Array.from(pressables)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < min || box.height < min))
      .map(
        ({ element, box }) =>
          `${element.getAttribute('aria-label') ?? element.textContent} ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
  }, MIN_TARGET);
}
