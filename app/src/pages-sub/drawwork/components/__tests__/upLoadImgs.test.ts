/*
 * Mounts the image panel in a small host wired to the command store and checks that its three
 * lists keep in step with the store, the prompt text and the pictures handed over by another
 * store. Tests seed the stores before mounting or change them afterwards, then wait a tick so the
 * host can render again and pass the new values down. Results are read from the panel's own lists,
 * the stores, the toasts and the markup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { mountWithApp } from '@/components/__tests__/helpers.ts';
import { createAppPinia } from '@/stores/index.ts';
import { useMjDrawCommandsStore } from '@/stores/modules/mjDrawCommands/index.ts';
import { useDrawEasyUseStore } from '@/stores/modules/drawEasyUse/index.ts';
import { iwsFor } from '@/utils/drawCommands/index.ts';
import UpLoadImgs from '../UpLoadImgs.vue';

let fake: FakePlatform;
let pinia: ReturnType<typeof createAppPinia>;
// A new platform and pinia per test keep toasts and lists from leaking into the next one. The test
// bodies call the stores outside any component, so they must meet the same pinia that mountPanel
// hands to the mounted host.
beforeEach(() => {
  fake = installFakePlatform();
  pinia = createAppPinia();
});

/** The panel bound to the store's command set, as the text-to-image form binds it. */
function mountPanel(initialPrompt = '') {
  const prompt = ref(initialPrompt);
  const panel = ref<Panel>();
  const Host = defineComponent({
    setup() {
      const commands = useMjDrawCommandsStore().commands;
      // The command fields and the prompt are read inside the render function, which makes them
      // its dependencies: a later write to `cref` or `prompt` renders the host again and reaches
      // the panel as a prop.
      return () =>
        h(UpLoadImgs, {
          ref: panel,
          iws: iwsFor('v 6.1'),
          prompt: prompt.value,
          iw: commands.iw,
          cw: commands.cw,
          cref: commands.cref,
          sw: commands.sw,
          sref: commands.sref,
          'onUpdate:cref': (v: string) => (commands.cref = v),
          'onUpdate:sref': (v: string) => (commands.sref = v),
        });
    },
  });
  const w = mountWithApp(Host, { pinia });
  // `panel` is a function so that the ref is read at the time of the call, when mounting has
  // filled it.
  return Object.assign(w, {
    setPrompt: async (text: string) => {
      prompt.value = text;
      await nextTick();
    },
    panel: () => panel.value!,
  });
}
type Panel = { getAllImgList: () => { diantus: string[]; crefs: string[]; srefs: string[] }; clearAllImgList: () => void };
const lists = (w: ReturnType<typeof mountPanel>) => w.panel().getAllImgList();

describe('image panel', () => {
  it('"使用角色" while cref holds one address: both are character references, cref holds both', async () => {
    const commands = useMjDrawCommandsStore().commands;
    commands.cref = 'https://x/a.png';
    // The two pending values must be set before mounting, since the test expects the panel to pick
    // them up as it starts. The address already in `cref` stays first, the new one is appended
    // after a blank, and `crefImg` ends up empty, so it is used once.
    useDrawEasyUseStore().updateData('crefImg', 'https://x/b.png');
    useDrawEasyUseStore().updateData('placeholderImg', 'https://x/p.png');
    const w = mountPanel();
    await nextTick();
    expect(lists(w)).toEqual({ diantus: ['https://x/p.png'], crefs: ['https://x/a.png', 'https://x/b.png'], srefs: [] });
    expect(commands.cref).toBe('https://x/a.png https://x/b.png');
    expect(useDrawEasyUseStore().crefImg).toBe('');
    // The panel is open while a list holds a picture.
    expect(w.find('.van-collapse-item__wrapper').attributes('style') ?? '').not.toContain('display: none');
  });

  it('an image reference written into the prompt becomes an image prompt once; writing it again shows "图片已存在"', async () => {
    const w = mountPanel();
    await w.setPrompt('<https://x/r.png> a cat');
    // The same reference is still in the edited text, so it does not count as written again and no
    // toast appears.
    await w.setPrompt('<https://x/r.png> a cat sitting');
    expect(useMjDrawCommandsStore().diantuImgs).toEqual(['https://x/r.png']);
    expect(fake.feedback.toasts).toEqual([]);
    // Taking the reference out of the prompt leaves the picture in the list. That is why writing
    // it back on the next step meets a duplicate.
    await w.setPrompt('a cat sitting');
    await w.setPrompt('a cat sitting <https://x/r.png>');
    expect(useMjDrawCommandsStore().diantuImgs).toEqual(['https://x/r.png']);
    expect(fake.feedback.lastToast()?.title).toBe('图片已存在');
  });

  it('an eleventh image prompt is refused with "最多上传10张图片"', async () => {
    // Fills the list with 0.png to 9.png, exactly the limit of ten. new.png is not among them, so
    // the refusal comes from the full list and not from the duplicate check.
    useMjDrawCommandsStore().updateDiantuImg(Array.from({ length: 10 }, (_, i) => `https://x/${i}.png`));
    const w = mountPanel();
    await w.setPrompt('a <https://x/new.png>');
    expect(useMjDrawCommandsStore().diantuImgs).toHaveLength(10);
    expect(fake.feedback.lastToast()?.title).toBe('最多上传10张图片');
  });

  it('follows cref and sref set from outside, angle brackets removed', async () => {
    const w = mountPanel();
    // Written straight to the store, so the text reaches the panel through the host's `sref` prop.
    // The blank separates two addresses, and only the first carries brackets.
    useMjDrawCommandsStore().commands.sref = '<https://x/s1.png> https://x/s2.png';
    await nextTick();
    expect(lists(w).srefs).toEqual(['https://x/s1.png', 'https://x/s2.png']);
  });

  it('the iw picker and the cw and sw controls are disabled while their lists are empty', async () => {
    const w = mountPanel();
    await w.find('.van-collapse-item__title').trigger('click');
    expect(w.find('[data-control="iw"]').attributes('disabled')).toBeDefined();
    expect(w.findAll('[data-list="cref"] .van-slider--disabled')).toHaveLength(1);
    expect(w.findAll('[data-list="sref"] .van-slider--disabled')).toHaveLength(1);
    // Fills only the image prompt list, the one the iw picker depends on. The picker's `disabled`
    // attribute then disappears altogether, hence the check for undefined.
    useMjDrawCommandsStore().updateDiantuImg(['https://x/p.png']);
    await nextTick();
    expect(w.find('[data-control="iw"]').attributes('disabled')).toBeUndefined();
  });

  it('clearAllImgList empties all three lists and the references of the command set', async () => {
    // Seeds one picture as a pending style reference and one directly in the store's list, so
    // clearing has to cover both ways in.
    useDrawEasyUseStore().updateData('srefImg', 'https://x/s.png');
    useMjDrawCommandsStore().updateDiantuImg(['https://x/p.png']);
    const w = mountPanel();
    w.panel().clearAllImgList();
    await nextTick();
    expect(lists(w)).toEqual({ diantus: [], crefs: [], srefs: [] });
    expect(useMjDrawCommandsStore().commands.sref).toBe('');
  });
});
