// Long press on a list row (touch or mouse): fires after a steady hold; the click that ends the hold is swallowed.
const HOLD_MS = 600;
const SLOP_PX = 10;

export function useLongPress<T>(onLongPress: (row: T) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let fired = false;

  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    start = null;
  };

  return {
    /** Event handlers for one row. */
    bind(row: T) {
      return {
        onPointerdown(e: PointerEvent) {
          if (e.button > 0) return;
          cancel();
          fired = false;
          start = { x: e.clientX, y: e.clientY };
          timer = setTimeout(() => {
            timer = undefined;
            fired = true;
            onLongPress(row);
          }, HOLD_MS);
        },
        onPointermove(e: PointerEvent) {
          if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel();
        },
        onPointerup: cancel,
        onPointercancel: cancel,
        onPointerleave: cancel,
        onContextmenu(e: Event) {
          e.preventDefault();
        },
      };
    },
    /** True once for the click that ends a long press. */
    takeFired(): boolean {
      const f = fired;
      fired = false;
      return f;
    },
  };
}
