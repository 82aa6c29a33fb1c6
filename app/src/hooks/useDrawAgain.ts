/** Opening the text-to-image workbench with a prompt to draw from. */
import { platform } from '@/platform/index.ts';
import { route, routeUrl } from '@/routes.ts';
import { useDrawPromptStore } from '@/stores/modules/drawPrompt/index.ts';

export function drawWithPrompt(prompt: string): void {
  useDrawPromptStore().updatePrompt(prompt);
  void platform.navigation.push(routeUrl(route.drawwork, { type: 'Text-To-Img' }));
}
