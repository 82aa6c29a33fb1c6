import { nextTick, type ComponentPublicInstance } from 'vue';

/**
 * The rendered width in px of the first element inside `target` (a component instance or an
 * element) that matches `selector`; undefined when nothing matches. Waits for the pending render.
 */
export async function measureWidth(
  target: ComponentPublicInstance | Element | null | undefined,
  selector: string,
): Promise<number | undefined> {
  await nextTick();
  if (!target) return undefined;
  const node: Node | null = 'nodeType' in target ? (target as Element) : ((target as ComponentPublicInstance).$el as Node | null);
  if (!node) return undefined;
  // A component with several root nodes has a text anchor as $el; search its parent then.
  const root = node.nodeType === 1 ? (node as Element) : node.parentElement;
  if (!root) return undefined;
  const found = root.matches(selector) ? root : root.querySelector(selector);
  return found ? found.getBoundingClientRect().width : undefined;
}
