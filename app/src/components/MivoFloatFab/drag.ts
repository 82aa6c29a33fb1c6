/** Where the button's top-left corner starts, in px. */
export const FAB_START = { left: 320, top: 540 } as const;
/** Half the button's size: the finger holds the centre. */
export const FAB_GRAB_OFFSET = 25;

/**
 * The button's new top-left corner for a touch point, or null when the point lies on or beyond
 * the window's edge (the button then stays where it is).
 */
export function dragTarget(
  point: { x: number; y: number },
  windowSize: { width: number; height: number },
): { left: number; top: number } | null {
  const inside = point.x > 0 && point.x < windowSize.width && point.y > 0 && point.y < windowSize.height;
  if (!inside) return null;
  return { left: point.x - FAB_GRAB_OFFSET, top: point.y - FAB_GRAB_OFFSET };
}
