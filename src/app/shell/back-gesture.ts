import { ref } from 'vue';

export const EDGE_PX = 24;
export const CLOSE_PX = 80;

/** The iOS-style swipe from the left edge: the top page follows the finger and closes past CLOSE_PX. */
export function useBackGesture(canGoBack: () => boolean, back: () => void) {
  const dragX = ref(0);
  let startX = -1;
  let startY = 0;
  let tracking = false;

  function onTouchStart(e: TouchEvent) {
    const t = e.touches[0];
    const left = (e.currentTarget as HTMLElement | null)?.getBoundingClientRect().left ?? 0;
    tracking = !!t && e.touches.length === 1 && t.clientX - left <= EDGE_PX && canGoBack();
    if (tracking && t) {
      startX = t.clientX;
      startY = t.clientY;
    }
  }
  function onTouchMove(e: TouchEvent) {
    const t = e.touches[0];
    if (!tracking || !t) return;
    const dx = t.clientX - startX;
    const dy = Math.abs(t.clientY - startY);
    if (dragX.value === 0 && dy > Math.abs(dx)) {
      tracking = false; // a vertical scroll, not a swipe
      return;
    }
    dragX.value = Math.max(0, dx);
  }
  function onTouchEnd() {
    if (tracking && dragX.value >= CLOSE_PX) back();
    tracking = false;
    dragX.value = 0;
  }
  return { dragX, onTouchStart, onTouchMove, onTouchEnd };
}
