/**
 * The body of a follow-up action, built from the form's prompt and its private command set. Pure;
 * the English prompt is handed in.
 */
import type { ActionBody, DrawTask, TaskButton } from '@morvane/contract';
import { filterImg, keepDescribe, refImageList } from '@/utils/drawCommands/index.ts';

export type { ActionBody };

/** The starting texts: the prompt P and the card text C ("--zoom 2" added for a custom zoom). */
export function startTexts(action: string, prompt: string, commandPrompt: string, task: DrawTask): { p: string; c: string } {
  let p = prompt;
  let c = (commandPrompt || task.finalPrompt || prompt || '').trim();
  if (action === 'CustomZoom') {
    p += ' --zoom 2';
    c += ' --zoom 2';
  }
  return { p, c };
}

/** `command` is the card's command string and parameter map. */
export function buildActionBody(p: string, promptEn: string, command: { str: string; key: Record<string, string> }, button: TaskButton, task: DrawTask): ActionBody {
  const { str, key } = command;
  const images = filterImg(p);
  return {
    drawingType: task.drawingType === 'Drawing_Relaxed' ? 'Drawing_Relaxed' : 'Drawing_Fast',
    prompt: keepDescribe(p),
    promptEn,
    command: str,
    action: button.action,
    taskId: task.taskId ?? '',
    customId: button.customId,
    ...(images.length ? { userImages: images } : {}),
    srefImages: refImageList(key.sref),
    crefImages: refImageList(key.cref),
  };
}
