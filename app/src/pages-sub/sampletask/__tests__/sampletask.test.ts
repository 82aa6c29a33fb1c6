/*
 * Checks the screen of a single sample work: what it hands to the workbench and when it offers
 * sharing. The work reaches the screen through the sample store and not through the address, so
 * open fills the store before mounting. The outcome is read from the draw prompt store and the top
 * of the fake navigation stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { mountScreen } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useDrawPromptStore } from '@/stores/modules/drawPrompt/index.ts';
import { useSampleTaskStore, type SampleWork } from '@/stores/modules/sampleTask/index.ts';
import SampleTask from '../sampletask.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

async function open(sample: SampleWork) {
  // Must come first: the stores are called without a Pinia argument here and so depend on the one
  // created last.
  const pinia = createAppPinia();
  fake.navigation.start('/pages/index/index', '/pages/index/index');
  await fake.navigation.push('/pages-sub/sampletask/sampletask');
  useSampleTaskStore().handleChangeCurrentSample(sample);
  const w = mountScreen(SampleTask, fake, pinia);
  await flushPromises();
  return w;
}

const square: SampleWork = { id: 12, imageUrl: '/files/s.png', thumbnailUrl: '/files/s_t.png', prompt: 'a lighthouse --ar 3:4', question: '海边灯塔', feature: 'Text-To-Img' };

describe('sample work', () => {
  it('"画同款" hands the prompt to the workbench; a square work can be shared', async () => {
    const w = await open(square);
    expect(w.find('[data-test="sample-question"]').text()).toBe('海边灯塔');
    expect(w.find('[data-test="share"]').exists()).toBe(true);
    await w.find('[data-test="draw-same"]').trigger('click');
    await flushPromises();
    // The work has a question as well, but the prompt wins when both are there.
    expect(useDrawPromptStore().prompt).toBe('a lighthouse --ar 3:4');
    expect(fake.navigation.top()?.route).toBe('pages-sub/drawwork/drawwork');
    // The feature of the work becomes the type in the query.
    expect(fake.navigation.top()?.query).toEqual({ type: 'Text-To-Img' });
  });

  it('a work that came through a share code has "画同款" but no "分享"; without a prompt the keywords are used', async () => {
    const w = await open({ id: '', imageUrl: '/files/s.png', prompt: '', question: '雪山', feature: 'Text-To-Img' });
    expect(w.find('[data-test="share"]').exists()).toBe(false);
    await w.find('[data-test="draw-same"]').trigger('click');
    // Read without flushPromises, so the text must be in the store once the click is handled, not
    // only after the navigation has settled.
    expect(useDrawPromptStore().prompt).toBe('雪山');
  });
});
