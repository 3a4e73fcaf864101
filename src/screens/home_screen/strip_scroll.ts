// No imports: the script that fills in the prerendered first screen places the strip with it too.

/**
 * The scroll offset that puts an item's centre at the strip's centre, kept within what the strip can scroll.
 */
export function centredScrollLeft(
  itemLeft: number,
  itemWidth: number,
  viewportWidth: number,
  contentWidth: number,
): number {
  const max = Math.max(0, contentWidth - viewportWidth);
  const target = itemLeft + itemWidth / 2 - viewportWidth / 2;
  return Math.min(max, Math.max(0, target));
}

/** The scroll offset of `strip` that centres `item`, one of its children, from where the page lays them out. */
export function centringScrollOf(strip: HTMLElement, item: HTMLElement): number {
  const stripBox = strip.getBoundingClientRect();
  const itemBox = item.getBoundingClientRect();
  const itemLeft = itemBox.left - stripBox.left + strip.scrollLeft;
  return centredScrollLeft(itemLeft, itemBox.width, strip.clientWidth, strip.scrollWidth);
}
