/*
 * Checks the notice list, the notice details and the shared collapse component on a fake platform.
 * Both notice screens are fed by the same list request, which beforeEach answers with one notice
 * and some tests answer anew before mounting. The navigation is started on the screen's address
 * first, then the screen is mounted, and flushPromises lets the list arrive before the page is
 * read. Links are judged by the addresses that reach fake.app.opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import type { Notice } from '@morvane/contract';
import { installFakePlatform, type FakePlatform } from '@/platform/fake/index.ts';
import { mountScreen, mountWithApp } from '@/components/__tests__/helpers.ts';
import MivoCollapseItems from '@/components/MivoCollapseItems/MivoCollapseItems.vue';
import { createAppPinia } from '@/stores/index.ts';
import Message from '../message.vue';
import Details from '../details.vue';

let fake: FakePlatform;
let pinia: Pinia;
/**
 * The base of the other notices too: tests spread it and change only the id and the link.
 */
const notice: Notice = {
  id: 7,
  title: '新功能上线',
  sendTime: '2025-03-01 10:00:00',
  // What the sanitiser removes is checked in a real browser (happy-dom's tree walking differs).
  content: '<p>你好，<b>世界</b></p>',
  extraLink: 'https://example.com/news',
  sender: 'MorvaneAI',
  type: 2,
};

beforeEach(() => {
  fake = installFakePlatform();
  pinia = createAppPinia();
  fake.http.ok('GET', '/chat-api/notice/list', [notice]);
});

describe('the message centre', () => {
  it('lists each notice with its bare text, and a tap opens its details', async () => {
    fake.navigation.start('/pages-sub/message/message', '/pages-sub/message/message');
    const w = mountScreen(Message, fake, pinia);
    await flushPromises();
    expect(fake.feedback.loadings).toContain('请求中...');
    // The text runs on across the place where the bold tag stood, so the markup was removed and
    // not shown as characters.
    expect(w.find('[data-test="notice-row"]').text()).toContain('你好，世界');
    expect(w.find('[data-test="notice-row"]').html()).not.toContain('<b>');
    await w.find('[data-test="notice-row"]').trigger('click');
    await flushPromises();
    // The numeric id 7 travels in the address and so comes back as the string '7'.
    expect(fake.navigation.top()).toMatchObject({ route: 'pages-sub/message/details', query: { id: '7' } });
  });

  it('the details show the formatted content, the link and the sender', async () => {
    // Opened by its address alone: the notice is found by the id of the query.
    fake.navigation.start('/pages-sub/message/details?id=7', '/pages-sub/message/details?id=7');
    const w = mountScreen(Details, fake, pinia);
    await flushPromises();
    const content = w.find('[data-test="notice-content"]');
    // Unlike the list row, the details keep the markup, so the bold element must really exist.
    expect(content.find('b').text()).toBe('世界');
    await w.find('[data-test="notice-link"]').trigger('click');
    expect(fake.app.opened).toEqual(['https://example.com/news']);
    expect(w.text()).toContain('发送者：MorvaneAI');
  });

  it('puts only a web or app address into the link, never a script', async () => {
    // Takes the place of the answer from beforeEach, so it has to be registered before either
    // screen is mounted.
    fake.http.ok('GET', '/chat-api/notice/list', [
      { ...notice, id: 8, extraLink: 'javascript:alert(1)' },
      { ...notice, id: 9, extraLink: '/pages-sub/aivideo/aivideo' },
    ]);
    fake.navigation.start('/pages-sub/message/details?id=8', '/pages-sub/message/details?id=8');
    const w = mountScreen(Details, fake, pinia);
    await flushPromises();
    // The address is left out altogether, and the click below must not hand it to the platform
    // either.
    expect(w.find('[data-test="notice-link"]').attributes('href')).toBeUndefined();
    await w.find('[data-test="notice-link"]').trigger('click');
    expect(fake.app.opened).toEqual([]);

    fake.navigation.start('/pages-sub/message/details?id=9', '/pages-sub/message/details?id=9');
    // A new Pinia keeps the second screen from starting with the state the first one left in the
    // stores.
    const app = mountScreen(Details, fake, createAppPinia());
    await flushPromises();
    expect(app.find('[data-test="notice-link"]').attributes('href')).toBe('/pages-sub/aivideo/aivideo');
  });

  it('shows "暂无消息~" without notices', async () => {
    // An empty list is a successful answer, so this covers the empty state and not a failed
    // request.
    fake.http.ok('GET', '/chat-api/notice/list', []);
    fake.navigation.start('/pages-sub/message/message', '/pages-sub/message/message');
    const w = mountScreen(Message, fake, pinia);
    await flushPromises();
    expect(w.text()).toContain('暂无消息~');
  });
});

describe('MivoCollapseItems', () => {
  it('shows every entry open at first, with button and text links opening outside the app', async () => {
    // One entry for each form: a text link, a button through isBtn, and plain text without an
    // address.
    const datas = [
      { id: '1', title: '1、网页版', body: '打开网址', url: 'https://m.test', text: 'https://m.test' },
      { id: '2', title: '2、桌面版', body: '下载安装', url: 'https://m.test/mac', text: '下载', isBtn: true },
      { id: '3', title: '3、问题', body: '回答' },
    ];
    const w = mountWithApp(MivoCollapseItems, { props: { datas } });
    await flushPromises();
    expect(w.findAll('.van-collapse-item__title--expanded')).toHaveLength(3);
    await w.find('.mivo-collapse__btn').trigger('click');
    await w.find('.mivo-collapse__link').trigger('click');
    // The button was clicked first, so the address of entry 2 comes before that of entry 1.
    expect(fake.app.opened).toEqual(['https://m.test/mac', 'https://m.test']);
  });
});
