import { route, routeUrl, type AppUrl } from '@/routes.ts';

/** One entry of the centre button's tools popup. */
export interface ToolEntry {
  id: number;
  title: string;
  subTitle: string;
  /** Screen address; undefined while the tool is not open yet. */
  target?: AppUrl;
  /** File name under /img/material/<theme>/. */
  icon: string;
  enabled: boolean;
}

export const tools: readonly ToolEntry[] = [
  { id: 1, title: 'MJ绘画工作台', subTitle: 'Midjourney写实绘画，Niji动漫绘画', target: routeUrl(route.drawwork), icon: 'mj.png', enabled: true },
  { id: 2, title: 'SD绘图工具', subTitle: 'SD绘画，AI换脸，图像增强，高清放大等', target: routeUrl(route.drawwork, { type: 'Face-Swap' }), icon: 'aiHh.png', enabled: true },
  { id: 3, title: 'AI视频', subTitle: '文生视频、图生视频、区域动态变化', target: routeUrl(route.aivideo), icon: 'ai_Sp.png', enabled: true },
  { id: 4, title: 'AI数字人（敬请期待）', subTitle: '300多个AI助手，AI角色，可实时语音对话', icon: 'ai_Szr.png', enabled: false },
  { id: 5, title: '私有模型训练（敬请期待）', subTitle: '私有大模型训练，私有模型数字人平台', icon: 'symxxl.png', enabled: false },
];
