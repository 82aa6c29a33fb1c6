/** The remix popup's title and hint line for a follow-up action; `index` is the button's position. */
export function remixTitle(action: string, index: number, label: string): { title: string; hint: string } {
  // Callers pass a zero-based position, while the titles count from one: index 2 gives '放大图片3'.
  const n = index + 1;
  const pan: Record<string, string> = { pan_left: '左', pan_right: '右', pan_up: '上', pan_down: '下' };
  // The four pan directions share one template and are settled before the switch, so 'pan_left'
  // becomes '向左扩展'; the index and label play no part.
  if (action in pan) return { title: `向${pan[action]}扩展`, hint: `向${pan[action]}扩展图片，可以调整下方提示词` };
  switch (action) {
    case 'VARIATION':
      return { title: `变化图片${n}`, hint: '变化图片，可调整下方提示词精准变化' };
    case 'CustomZoom':
      return { title: '自定义扩图', hint: '自定义扩图，调整提示词' };
    case 'VaryRegion':
      return { title: '局部重绘', hint: '区域重绘，自主选择重绘的区域，调整提示词' };
    case 'low_variation':
      return { title: '细微变换', hint: '细微调整图片，可调整下方提示词' };
    case 'high_variation':
      return { title: '强烈变换', hint: '强烈调整图片，可调整下方提示词' };
    case 'REROLL':
      return { title: '重新生成图片', hint: '重新生成图片，可调整下方提示词重绘任务' };
    case 'PicReader':
      return { title: `图片解析${n}`, hint: '图片解读成文字，可在下方调整提示词重新生成图片' };
    case 'PromptAnalyzer':
      return { title: 'Imagine This', hint: '解读再绘制任务，根据解读结果调整提示词' };
    case 'UPSCALE':
      return { title: `放大图片${n}`, hint: '放大图片后可支持更多的二次操作' };
    // Both actions take their wording from the button's label, so '缩放2倍' gives the hint '图片缩放2倍';
    // an empty label would leave the title empty.
    case 'IMG_ESRGAN_2':
    case 'Outpaint':
      return { title: label, hint: `图片${label}` };
    // An action without a case shows its raw name in both places, and its label is ignored.
    default:
      return { title: action, hint: action };
  }
}

/** Actions whose prompt the user may edit before submitting. */
export const EDITABLE_ACTIONS: readonly string[] = [
  'CustomZoom', 'VaryRegion', 'PicReader', 'PromptAnalyzer', 'REROLL', 'pan_left', 'pan_right', 'pan_up', 'pan_down',
  'VARIATION', 'high_variation', 'low_variation',
];
