/** Marks a region inside a dialog that scrolls by itself; drags elsewhere on the backdrop move nothing. */
export const SCROLL_ATTR = 'data-scroll';

function scrollsVertically(el: Element): boolean {
  return el.scrollHeight > el.clientHeight;
}

/**
 * A drag on a dialog's backdrop: kept from everything beneath (the page, the back gesture), and from the
 * browser too unless it starts inside a list that can scroll.
 */
export function swallowDrag(e: TouchEvent): void {
  e.stopPropagation();
  const target = e.target instanceof Element ? e.target : null;
  const region = target?.closest(`[${SCROLL_ATTR}]`);
  if (region && scrollsVertically(region)) return;
  if (e.cancelable) e.preventDefault();
}
