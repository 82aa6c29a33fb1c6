import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { AppTemplate, TemplateConfig } from '@morvane/contract';
import { logFailure } from '@/api/failure.ts';
import { platform } from '@/platform/index.ts';
import { getTemplateConfigByPath } from './api.ts';

export const emptyTemplate = (): AppTemplate => ({ id: '', category: '', imageUrl: '', name: '', path: '', remark: '' });
export const emptyConfig = (): TemplateConfig => ({ name: '', steps: [], imageUrl: '' });

/**
 * The one-click template being used and its configuration of steps. Not persisted: the template
 * screen shows the last one chosen until another is.
 */
export const useDrawAppStore = defineStore('drawAppStore', () => {
  const currentDrawApp = ref<AppTemplate>(emptyTemplate());
  const appTemplate = ref<TemplateConfig>(emptyConfig());

  /** Makes `template` current and loads its configuration; a failure keeps the previous one and is passed on. */
  async function setActive(template: AppTemplate): Promise<void> {
    currentDrawApp.value = { ...template };
    const endLoading = platform.feedback.showLoading({ title: '加载中' });
    try {
      const res = await getTemplateConfigByPath(template.path);
      const config = JSON.parse(res.data.templateConfig) as Partial<TemplateConfig>;
      appTemplate.value = { ...appTemplate.value, ...config, steps: Array.isArray(config.steps) ? config.steps : [] };
      currentDrawApp.value = { ...currentDrawApp.value, name: String(config.name ?? '') };
    } catch (e) {
      logFailure('请求失败', e);
      throw e;
    } finally {
      endLoading();
    }
  }

  return { currentDrawApp, appTemplate, setActive };
});
