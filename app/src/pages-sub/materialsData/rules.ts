/** The material details screen's pure rules: reading the material from the address, and its facts. */
import type { Material } from '@morvane/contract';

/** The material the query carries (its JSON text), or null when it is missing or unreadable. */
export function readMaterial(text: string | undefined): Material | null {
  if (!text) return null;
  try {
    const m = JSON.parse(text) as Material;
    return m && typeof m === 'object' && typeof m.id === 'number' ? m : null;
  } catch {
    return null;
  }
}

export function facts(m: Material): Array<{ label: string; value: string }> {
  const labels = (m.labelList ?? []).map((l) => l.name).filter(Boolean);
  return [
    { label: '位置', value: m.folderName || '我的素材' },
    { label: '标签', value: labels.length ? labels.join('/') : '暂无标签' },
    { label: '格式', value: m.suffixName },
    { label: '尺寸', value: `${m.width}*${m.height}` },
    { label: '大小', value: m.fileSizeValue },
    { label: '添加时间', value: m.createTime },
    { label: '修改时间', value: m.updateTime },
  ];
}
