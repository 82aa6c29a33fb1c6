/*
 * Checks how a finished work is passed to the drawing workbench: a click stores the picture or the
 * prompt in a Pinia store and then navigates. Each test installs the fake platform and starts
 * navigation on the details page before mounting, so the resulting route can be read from the
 * fake.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/fake/index.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useDrawEasyUseStore } from '@/stores/modules/drawEasyUse/index.ts';
import { useDrawPromptStore } from '@/stores/modules/drawPrompt/index.ts';
import { flush, mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoEasyUse from '../MivoEasyUse.vue';

describe('handing a work to the workbench', () => {
  // Each button writes the same picture address under a different key, and that key alone tells
  // the three uses apart.
  it.each([
    ['使用图片', 'placeholderImg'],
    ['使用角色', 'crefImg'],
    ['使用风格', 'srefImg'],
  ] as const)('%s hands the picture over as %s and opens text to image', async (label, key) => {
    const fake = installFakePlatform();
    fake.navigation.start('/pages-sub/taskdetails/taskdetails', '/pages/index/index');
    const pinia = createAppPinia();
    const w = mountWithApp(MivoEasyUse, { pinia, props: { imgUrl: 'https://a/1.png', prompt: 'a cat' } });
    await w.findAll('button').find((b) => b.text() === label)!.trigger('click');
    await flush();
    // The store is looked up without a pinia argument, so it resolves to the active one, which
    // must be the instance given to the mount.
    expect(useDrawEasyUseStore().getData(key)).toBe('https://a/1.png');
    expect(fake.navigation.top()).toMatchObject({ route: 'pages-sub/drawwork/drawwork', query: { type: 'Text-To-Img' } });
  });

  it('使用提示词 hands the prompt over', async () => {
    const fake = installFakePlatform();
    fake.navigation.start('/pages-sub/taskdetails/taskdetails', '/pages/index/index');
    const pinia = createAppPinia();
    const w = mountWithApp(MivoEasyUse, { pinia, props: { imgUrl: 'https://a/1.png', prompt: 'a cat' } });
    await w.findAll('button').find((b) => b.text() === '使用提示词')!.trigger('click');
    await flush();
    expect(useDrawPromptStore().prompt).toBe('a cat');
    expect(fake.navigation.top()?.route).toBe('pages-sub/drawwork/drawwork');
  });
});
