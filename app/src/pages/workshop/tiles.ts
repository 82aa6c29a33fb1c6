import { route, routeUrl, type AppUrl } from '@/routes.ts';

/** A featured tile of the workshop. */
export interface FeaturedTile {
  title: string;
  tips: string;
  /** Screen address; empty while the tool is not open yet. */
  target: AppUrl | '';
  /** File name under /img/material/bg/. */
  picture: string;
  /** Layout units. */
  height: number;
  /** Layout units; the whole column when absent. */
  width?: number;
}

/** A tool tile of one tab; `target` is the screen address it opens. */
export interface ToolTile {
  title: string;
  tips: string;
  /** Empty while the tool is not open yet. */
  target: AppUrl | '';
  picture: string;
}

export interface ToolTab {
  /**
   * Fixed name for looking a tab up in code, while `title` is the text on the tab.
   */
  key: 'draw' | 'tool';
  title: string;
  contents: ToolTile[];
}

/** Closed in the native Android shell, which is told it is not open yet; open on iOS and in every browser. */
export const CHAT_TARGET = routeUrl(route.chatgpt);
/**
 * Shown for a tile without a target and for the chat tile on Android. The tests compare it with
 * the literal text, so a new wording has to be changed there too.
 */
export const NOT_OPEN_TEXT = '功能暂未开放，敬请期待';

export const featuredLeft: readonly FeaturedTile[] = [
  { title: 'Midjourney写实绘画', tips: 'Midjourney写实绘画', target: routeUrl(route.drawwork, { type: 'Text-To-Img' }), picture: 'midBg.webp', height: 340 },
  { title: '老照片修复', tips: '物品自动识别修复', target: routeUrl(route.drawwork, { type: 'Img-Ersgan' }), picture: 'repair.webp', height: 160 },
];

/**
 * The chat tile uses `CHAT_TARGET` itself, so comparing its target with that constant holds.
 */
export const featuredRight: readonly FeaturedTile[] = [
  { title: '高级智能助手 AI对话', tips: '高级智能助手 AI对话', target: CHAT_TARGET, picture: 'aiChat.webp', height: 160 },
  { title: 'AI换脸', tips: '融合换脸', target: routeUrl(route.drawwork, { type: 'Face-Swap' }), picture: 'face.webp', height: 160, width: 160 },
  { title: '一键抠图', tips: '一键抠图', target: routeUrl(route.drawwork, { type: 'Img-Clipping' }), picture: 'matting.webp', height: 160, width: 160 },
  { title: 'AI视频', tips: 'AI视频', target: routeUrl(route.aivideo), picture: 'sora.webp', height: 160 },
];

/**
 * The first tab is the one selected at the start. Targets are not unique within a tab: "图像增强" and
 * "老照片修复" both open `Img-Ersgan`, so a target cannot serve as a list key.
 */
export const toolTabs: readonly ToolTab[] = [
  {
    key: 'draw',
    title: 'AI绘画',
    contents: [
      { title: 'MJ文生图', tips: '根据描述生成图片', target: routeUrl(route.drawwork, { type: 'Text-To-Img' }), picture: 'textToImg.webp' },
      { title: 'MJ图混图', tips: '图片混合', target: routeUrl(route.drawwork, { type: 'Img-To-Img' }), picture: 'mixtureImg.webp' },
      { title: 'MJ图生文', tips: '获取图片描述词', target: routeUrl(route.drawwork, { type: 'Img-To-Text' }), picture: 'imgToText.webp' },
      { title: 'MJ提示词分析', tips: '分析提示词', target: routeUrl(route.drawwork, { type: 'Text-To-Text' }), picture: 'textToText.webp' },
      { title: 'AI头像制作', tips: '多种风格,随心配', target: routeUrl(route.apptemplate, { appPath: 'app-male-avatar' }), picture: 'aiAvatar.webp' },
      { title: '宝宝AI彩超', tips: '预测宝宝长相', target: routeUrl(route.apptemplate, { appPath: 'app-baby-color-ultrasound' }), picture: 'babyAi.webp' },
    ],
  },
  {
    key: 'tool',
    title: '绘画工具',
    contents: [
      { title: 'AI换脸', tips: 'AI融合换脸', target: routeUrl(route.drawwork, { type: 'Face-Swap' }), picture: 'aiFaceSwapp.webp' },
      { title: '图像增强', tips: '增强图像的画质', target: routeUrl(route.drawwork, { type: 'Img-Ersgan' }), picture: 'imgEnhance.webp' },
      { title: '老照片修复', tips: '修复老照片,物品自动识别修复', target: routeUrl(route.drawwork, { type: 'Img-Ersgan' }), picture: 'oldPhotoRestoration.webp' },
      { title: '高清放大', tips: '对图片进行高清放大', target: routeUrl(route.drawwork, { type: 'Img-Upscale' }), picture: 'highMagnify.webp' },
      {
        title: '转矢量图',
        tips: '使用AI技术解决传统软件的缺点，在细节，清晰度，拟合有更好效果',
        target: routeUrl(route.drawwork, { type: 'Img-Vtracer' }),
        picture: 'vectorgraph.webp',
      },
      { title: '一键抠图', tips: '一键抠图', target: routeUrl(route.drawwork, { type: 'Img-Clipping' }), picture: 'mattingImg.webp' },
    ],
  },
];
