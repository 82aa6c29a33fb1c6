/*
 * Keeps the icon table and the names the screens use in step, and checks that an icon is drawn as
 * an svg with a scaled size.
 */
import { describe, expect, it } from 'vitest';
import { glyphs } from '../glyphs.ts';
import MivoIcon from '../MivoIcon.vue';
import { mountWithApp } from '../../__tests__/helpers.ts';

// Every glyph name the screens use.
const names = `huabi_huaban1 ios pubuliu paixu resetpassword kaiqi a-Clear-formatqingchugeshi lishijilu zhongtumoshi
mofabang qiehuan xiaoxi kefu fuzhi wechat-collect wechat-moments next_page up_page shangyiye xiayiye1 shaixuan gengduo
jiandao shangye- baodian baodian1 yejian mingliang wechat-fill xinfeng mima1 shouji2 yanzhengyanzhengma shouji mima
shandian xiangji laba shangyibu xiayibu yuanjiaojuxing1 tx-fill-yuanxing lasso close icon_zuoyoujiantou tupianshezhi
clear_circle arrow-up dabaoxiazai xiaoxitongzhi yijianfankui shezhi kami shoucang shoucangxuanzhong xiazai shanchu
more1 sandian zhuye xingqiu zuimeizuopinji wode vip AirPlay1 fail off add1 more password phone email fenxiang lianjie edit-1 delete1`.split(/\s+/);

describe('MivoIcon', () => {
  it('maps every glyph name to an icon', () => {
    expect(names).toHaveLength(76);
    // Comparing the filtered list with an empty one makes a failure print the missing names.
    expect(names.filter((n) => !glyphs[n])).toEqual([]);
    // The reverse check: a glyph no screen uses fails here, and so does a name listed twice, since
    // object keys are unique.
    expect(Object.keys(glyphs).sort()).toEqual([...names].sort());
  });

  it('draws an svg sized in layout units', () => {
    const wrapper = mountWithApp(MivoIcon, { props: { icon: 'laba', size: '40' } });
    expect(wrapper.find('svg').exists()).toBe(true);
    // The size 40 is multiplied by a CSS variable, so only that part of the width is matched.
    expect((wrapper.element as HTMLElement).style.width).toContain('40 * var(--rpx');
  });
});
