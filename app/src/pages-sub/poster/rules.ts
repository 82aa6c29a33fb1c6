/** The poster screen's data: the twelve invitation pictures, the link and the invitation texts. */
import { materialUrl } from '@/utils/material.ts';

export interface ShareImgData {
  id: number;
  src: string;
  x: number;
  y: number;
}

export function shareImgDatas(): ShareImgData[] {
  // Index 0 gives id 1 and 1.jpg, index 11 gives id 12 and 12.jpg. Each call builds new objects,
  // so changing one result leaves later ones alone.
  return Array.from({ length: 12 }, (_, i) => ({ id: i + 1, src: materialUrl(`/img/material/invitation/${i + 1}.jpg`), x: 0, y: 0 }));
}


export const invitationTexts: readonly string[] = [
  '一句话就能画出心中所想，快来和我一起体验AI绘画吧！',
  '不会画画也能当画家，MorvaneAI帮你把灵感变成作品。',
  '我在用AI创作插画和海报，效果惊艳，邀请你一起来玩！',
  '输入几个词，几十秒后就是一幅画，AI绘画真的太好玩了。',
  '想要独一无二的头像？用AI画一张属于你的吧！',
  '从水墨山水到赛博朋克，AI让每一种风格都触手可及。',
  '把脑海里的画面说出来，剩下的交给AI，快来试试！',
  '设计海报、做插图、找灵感，我现在都离不开AI绘画了。',
  '注册就送积分，和我一起开启AI创作之旅吧。',
  '老照片修复、图片放大、一键抠图，AI工具箱里应有尽有。',
  '每天画一张，记录你的想象力，MorvaneAI等你来。',
  '你描述，AI作画，创作从未如此简单。',
  '把孩子的奇思妙想画出来，AI绘画是最好的亲子游戏。',
  '和AI一起画画，让周末多一点灵感与惊喜。',
  '想知道你的梦境长什么样吗？让AI帮你画出来。',
  '电商主图、公众号配图，AI几分钟就能搞定，效率翻倍！',
  '一起来玩AI绘画，看看谁的创意更天马行空。',
  '风格迁移、局部重绘、图生图，玩法多到停不下来。',
  '用AI把文字变成画面，把画面变成故事。',
  '我发现了一个超好用的AI创作工具，分享给你，快来体验！',
];

/** Any of the texts, each equally likely (the current one included). */
export function randomTextIndex(random: () => number = Math.random): number {
  // With 20 texts, 0.5 gives index 10 and 0.99 gives 19. The upper limit matters for a passed-in
  // source that returns exactly 1, which would otherwise give 20, past the end.
  return Math.min(invitationTexts.length - 1, Math.floor(random() * invitationTexts.length));
}
