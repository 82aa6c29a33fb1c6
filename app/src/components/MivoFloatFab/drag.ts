/** Where the button's top-left corner starts, in px. */
export const FAB_START = { left: 320, top: 540 } as const;
/** Half the button's size: the finger holds the centre. */
export const FAB_GRAB_OFFSET = 25;
/** The button's size and its distance from the window's edges where it is placed by the app. */
export const FAB_SIZE = 50;
export const FAB_MARGIN = 16;

/**
 * Where the button starts in a window: the usual corner kept inside the window (a narrow phone
 * would otherwise get it beyond its edge). `corner` puts it in the bottom-right corner above a
 * bar of `bottomBar` px, off the content's top where the first entry's controls lie.
 */
export function fabStart(windowSize: { width: number; height: number }, options: { corner?: boolean; bottomBar?: number } = {}): { left: number; top: number } {
  if (windowSize.width <= 0 || windowSize.height <= 0) return { ...FAB_START };
  const bottom = windowSize.height - (options.bottomBar ?? 0);
  if (options.corner) return { left: windowSize.width - FAB_SIZE - FAB_MARGIN, top: bottom - FAB_SIZE - FAB_MARGIN };
  // The usual corner leaves 5 px on a 375 px wide phone; a narrower one keeps that much.
  return { left: Math.min(FAB_START.left, windowSize.width - FAB_SIZE - 5), top: Math.min(FAB_START.top, bottom - FAB_SIZE - 5) };
}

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
