/** The drawing types of the workbench and the pure rules of its text-to-image form. */
import { keepDescribe, versionOf, type DrawCommands } from '@/utils/drawCommands/index.ts';

/** One drawing type, as each tab's form receives it. */
export interface DrawInfo {
  id: string;
  robotId: string;
  /** Tab title. */
  nickname: string;
  /** Screen title while the tab is selected. */
  titleName: string;
  categoryCode: 'Ai-Drawing-Fixed';
  extraInfo: { drawingType: DrawingTypeId; picLimit?: string };
}

export type DrawingTypeId =
  | 'Text-To-Img'
  | 'One-Click-Drawing'
  | 'Text-To-Text'
  | 'Img-To-Img'
  | 'Img-To-Text'
  | 'Face-Swap'
  | 'Img-Ersgan'
  | 'Img-Upscale'
  | 'Img-Vtracer'
  | 'Img-Clipping';

const row = (id: string, nickname: string, titleName: string, drawingType: DrawingTypeId, picLimit?: string): DrawInfo => ({
  id,
  robotId: id,
  nickname,
  titleName,
  categoryCode: 'Ai-Drawing-Fixed',
  extraInfo: picLimit === undefined ? { drawingType } : { drawingType, picLimit },
});

/** The ten drawing types, in tab order. */
export const drawTypes: readonly DrawInfo[] = [
  row('227', '文生图', 'MJ文生图', 'Text-To-Img', '3'),
  row('299', '一键绘图', 'MJ一键绘图', 'One-Click-Drawing'),
  row('237', '提示词分析', 'MJ提示词分析', 'Text-To-Text'),
  row('229', '图混图', 'MJ图混图', 'Img-To-Img', '5'),
  row('236', '图片分析', 'MJ图片分析', 'Img-To-Text', '1'),
  row('228', 'AI换脸', 'AI换脸', 'Face-Swap'),
  row('238', '图像增强', '图像增强', 'Img-Ersgan'),
  row('239', '高清放大', '高清放大', 'Img-Upscale'),
  row('240', '图片转矢量', '图片转矢量', 'Img-Vtracer'),
  row('264', '一键抠图', '一键抠图', 'Img-Clipping'),
];

/** The forms that keep their state while the user moves between tabs. */
export const keptAliveTypes: ReadonlySet<DrawingTypeId> = new Set(['Text-To-Img', 'Img-To-Img', 'Img-To-Text', 'Text-To-Text']);

/** The title of the screen before any tab has been chosen. */
export const WORKBENCH_TITLE = '绘画工作台';

/** The type named by a query value, or the first tab. */
export function drawTypeOf(type: string | undefined): DrawInfo {
  return drawTypes.find((t) => t.extraInfo.drawingType === type) ?? drawTypes[0]!;
}

/** Pieces joined by single blanks; a missing piece counts as empty (so the text may end in blanks). */
export function joinPrompt(...pieces: Array<string | undefined>): string {
  return pieces.map((p) => p ?? '').join(' ');
}

/** The texts of a text-to-image request, before the translation check. */
export function promptTexts(input: { prompt: string; promptEn: string; book: string; casePrompt?: string }): { describe: string; prompt: string; promptEn: string } {
  const describe = keepDescribe(input.prompt);
  return {
    describe,
    prompt: joinPrompt(describe, input.book, input.casePrompt),
    promptEn: joinPrompt(input.promptEn, input.book, input.casePrompt),
  };
}

/**
 * Reference pictures need a version 6 model: the same family's version 6 with that version's first
 * style, or nothing to change when the model already names a 6.
 */
export function version6Patch(commands: Pick<DrawCommands, 'model'>): Pick<DrawCommands, 'model' | 'style'> | undefined {
  if (commands.model.includes('6')) return undefined;
  const family = commands.model.startsWith('niji') ? 'niji' : 'v';
  const model = family === 'v' ? 'v 6.0' : 'niji 6';
  return { model, style: versionOf(model)?.styles?.[0]?.value ?? '' };
}
