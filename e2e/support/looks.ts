import type { Locator } from 'playwright-core';

/** Whether a button is drawn with the filled buttons' disabled look: a pale fill, a dashed edge. */
export function hasDisabledLook(button: Locator): Promise<boolean> {
  return button.evaluate((element) => {
    const style = getComputedStyle(element);
    return style.outlineStyle === 'dashed' && style.backgroundColor === 'rgb(236, 228, 230)';
  });
}
