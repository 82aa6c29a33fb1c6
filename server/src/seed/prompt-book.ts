/**
 * The prompt book (fragments to add to a prompt, by category) and the business cases (whole example
 * prompts with parameters), written for this project. Each entry is "name|fragment".
 */
import type { SceneKind } from './artwork.ts';

/**
 * One group of ready-made prompt fragments. It has the same first three fields as CaseCategory,
 * but its content is packed into plain strings instead of objects, so a reader has to split each
 * entry before it can show the name or add the fragment to a prompt.
 */
export interface BookCategory {
  /**
   * Identifier in plain ASCII, apart from the Chinese label in name. Codes are unique within the
   * book and none is shared with the case categories, so a new category needs one that is not
   * taken; nothing in the type enforces that.
   */
  code: string;
  name: string;
  /**
   * A single scene kind stands for the whole category, because the entries are bare strings and
   * have no room for one of their own. Two categories may share a kind: quality and material are
   * both 'stilllife'.
   */
  kind: SceneKind;
  /**
   * Split at the bar, not at a comma: '油画|oil painting, thick brush strokes' has a comma inside
   * its fragment. The label comes before the bar and the English words after it, with no spaces
   * around the bar, so both halves can be used without trimming. Each string holds exactly one
   * bar; a second one would make the split ambiguous. The compiler sees only a string and won't
   * notice a missing bar.
   */
  entries: string[];
}

/**
 * Eight categories of 25 entries each, 200 in all. A fragment has no comma at its start or end and
 * no double-dash parameters, so it can be joined to other words with ', ' and still leave the
 * parameters at the end of the prompt to whoever composes it. For example, 'watercolor painting'
 * and 'rim light' combine without any clean-up.
 */
export const promptBook: BookCategory[] = [
  {
    code: 'style', name: '艺术风格', kind: 'abstract',
    entries: [
      '水彩|watercolor painting', '油画|oil painting, thick brush strokes', '水墨|ink wash painting', '工笔|fine line gongbi painting',
      '版画|woodblock print', '剪纸|paper cut art', '像素风|pixel art', '低多边形|low poly', '赛博朋克|cyberpunk style',
      '蒸汽朋克|steampunk style', '极简主义|minimalism', '波普艺术|pop art', '浮世绘风|ukiyo-e inspired', '素描|pencil sketch',
      '彩铅|colored pencil drawing', '炭笔|charcoal drawing', '粉彩|pastel drawing', '扁平插画|flat illustration',
      '等距视角|isometric illustration', '黏土风|clay render', '折纸|origami style', '马赛克|mosaic art',
      '彩色玻璃|stained glass', '涂鸦|graffiti art', '复古海报|vintage poster style',
    ],
  },
  {
    code: 'quality', name: '画质细节', kind: 'stilllife',
    entries: [
      '超高清|ultra high definition', '8K分辨率|8k resolution', '细节丰富|highly detailed', '锐利对焦|sharp focus',
      '精致纹理|intricate textures', '照片级真实|photorealistic', '电影质感|cinematic quality', '柔焦|soft focus',
      '浅景深|shallow depth of field', '大景深|deep depth of field', '微距细节|macro details', '胶片颗粒|film grain',
      '高动态范围|HDR', '清晰线条|clean lines', '平滑渐变|smooth gradients', '杰作|masterpiece', '专业摄影|professional photography',
      '商业级渲染|commercial render', '虚幻引擎质感|game engine render', '光线追踪|ray tracing', '体积感|volumetric',
      '次表面散射|subsurface scattering', '精细毛发|fine hair detail', '高对比度|high contrast', '低饱和|muted colors',
    ],
  },
  {
    code: 'light', name: '光影氛围', kind: 'landscape',
    entries: [
      '黄金时刻|golden hour light', '蓝调时刻|blue hour', '逆光|backlit', '轮廓光|rim light', '丁达尔光|god rays',
      '霓虹灯光|neon lights', '烛光|candlelight', '月光|moonlight', '柔和自然光|soft natural light', '戏剧性光影|dramatic lighting',
      '工作室布光|studio lighting', '体积雾|volumetric fog', '晨雾|morning mist', '星光|starlight', '极光|aurora in the sky',
      '阴天散射光|overcast diffuse light', '暖色调|warm tones', '冷色调|cool tones', '荧光|bioluminescent glow',
      '火光|firelight', '斑驳树影|dappled light through leaves', '窗边光|window light', '高调照明|high key lighting',
      '低调照明|low key lighting', '彩色烟雾|colorful smoke',
    ],
  },
  {
    code: 'composition', name: '构图视角', kind: 'city',
    entries: [
      '特写|close-up shot', '全身像|full body shot', '半身像|half body portrait', '俯视|top-down view', '仰视|low angle view',
      '鸟瞰|aerial view', '广角|wide angle', '长焦压缩|telephoto compression', '对称构图|symmetrical composition',
      '三分法|rule of thirds', '中心构图|centered composition', '引导线|leading lines', '框中框|frame within a frame',
      '留白|negative space', '鱼眼|fisheye lens', '移轴|tilt-shift', '侧面像|profile view', '背影|view from behind',
      '第一人称|first person view', '全景|panoramic view', '剪影|silhouette', '倒影|reflection in water', '景深层次|layered depth',
      '动态模糊|motion blur', '俯拍餐桌|flat lay',
    ],
  },
  {
    code: 'scene', name: '场景环境', kind: 'fantasy',
    entries: [
      '雪山|snowy mountains', '竹林|bamboo forest', '江南水乡|water town with stone bridges', '沙漠绿洲|desert oasis',
      '海边小镇|seaside town', '未来都市|futuristic city', '古代宫殿|ancient palace', '星空草原|grassland under the stars',
      '雨夜街道|rainy street at night', '樱花小路|cherry blossom path', '秋日森林|autumn forest', '深海|deep sea', '太空站|space station',
      '蒸汽城市|steam powered city', '漂浮岛屿|floating islands', '温室花园|greenhouse garden', '书房|cozy study room',
      '咖啡馆|small cafe', '地铁站|subway station', '古镇夜市|old town night market', '冰川湖|glacier lake', '火山|volcano',
      '麦田|wheat field', '灯塔|lighthouse on a cliff', '云海|sea of clouds',
    ],
  },
  {
    code: 'material', name: '材质质感', kind: 'stilllife',
    entries: [
      '玻璃|glass material', '金属|brushed metal', '黄金|gold', '陶瓷|ceramic', '丝绸|silk fabric', '毛绒|fluffy fur',
      '木纹|wood grain', '大理石|marble', '水晶|crystal', '皮革|leather', '羊毛毡|felt', '亚克力|acrylic', '珍珠|pearl',
      '铜锈|patina copper', '宣纸|rice paper texture', '磨砂|frosted', '镭射|holographic', '冰|ice', '熔岩|molten lava',
      '水滴|water droplets', '烟雾|smoke', '纸板|cardboard', '翡翠|jade', '霓虹管|neon tube', '毛玻璃|frosted glass',
    ],
  },
  {
    code: 'color', name: '色彩搭配', kind: 'abstract',
    entries: [
      '莫兰迪色|morandi palette', '马卡龙色|macaron pastel colors', '黑金|black and gold', '蓝白|blue and white',
      '红金|red and gold', '粉紫渐变|pink to purple gradient', '青橙|teal and orange', '单色|monochrome', '黑白|black and white',
      '复古色|retro color grading', '糖果色|candy colors', '大地色|earth tones', '森系绿|forest greens', '海洋蓝|ocean blues',
      '日落橙|sunset orange', '薄荷绿|mint green', '奶油色|cream colors', '高饱和|vivid saturated colors', '荧光色|fluorescent colors',
      '中国红|chinese red', '靛蓝|indigo', '珊瑚色|coral', '银灰|silver grey', '琥珀色|amber', '彩虹|rainbow colors',
    ],
  },
  {
    code: 'subject', name: '角色主体', kind: 'portrait',
    entries: [
      '宇航员|astronaut', '武侠少年|young swordsman', '机械少女|mechanical girl', '小猫|little cat', '柴犬|shiba dog',
      '狐狸|red fox', '熊猫|giant panda', '白鹤|white crane', '锦鲤|koi fish', '巨龙|giant dragon', '精灵|elf', '骑士|knight',
      '魔法师|wizard', '机器人|robot', '老爷爷|old man with a kind smile', '小女孩|little girl', '舞者|dancer', '厨师|chef',
      '探险家|explorer', '花仙子|flower fairy', '雪豹|snow leopard', '鲸鱼|whale', '蝴蝶|butterfly', '独角兽|unicorn', '茶杯|teacup',
    ],
  },
];

/**
 * Used both for the hand-written cases and for the variants that inLook derives from them. The two
 * are told apart by picturedAs: a hand-written case leaves it out, a variant carries it.
 */
export interface BusinessCase {
  /**
   * The Chinese title of the case. A variant appends a middle dot and the look's name, as in
   * '香水主图·极简'. Some hand-written titles already contain that dot ('节气海报·立春'), so cutting a title
   * at its first dot does not give back the original title; use picturedAs to find the source
   * case.
   */
  question: string;
  /**
   * The complete prompt: descriptive text first, then a space and the parameters, beginning with
   * '--ar'. inLook relies on that order, since it takes everything from the first ' --' onwards as
   * parameters. Descriptive words written after a parameter would end up in the parameter half,
   * and a ' --' inside the description would split the text too early. Single hyphens are
   * harmless.
   */
  prompt: string;
  /** A case in another look shows the picture of the case it varies (this prompt), so the first start paints no more pictures. */
  picturedAs?: string;
}

/**
 * The shape of both handCases, which is the input, and businessCases, which is the expanded
 * result. Expansion copies the code, name and kind unchanged and replaces just the list of cases,
 * so a category keeps its identity and place in the order.
 */
export interface CaseCategory {
  code: string;
  name: string;
  /**
   * Shared by all cases of the category, variants included: a watercolour or night look does not
   * change it. A case that needs another kind of scene has to go into another category.
   */
  kind: SceneKind;
  /**
   * In handCases this holds the five written cases; in businessCases it holds 35, because each
   * written case is followed directly by its six looks. With six categories that makes 6 × 5 × 7 =
   * 210. Adding one look adds 30 cases, while adding one hand-written case adds 7.
   */
  cases: BusinessCase[];
}

/** The cases written by hand; each comes again in the looks of `CASE_LOOKS` (see `businessCases`). */
const handCases: CaseCategory[] = [
  {
    code: 'ecommerce', name: '电商产品', kind: 'stilllife',
    cases: [
      { question: '香水主图', prompt: 'a glass perfume bottle on wet stone, soft studio light, water droplets, clean background, product photography --ar 3:4 --v 6.0' },
      { question: '护肤品场景图', prompt: 'skincare bottles among green leaves and morning dew, fresh natural light, commercial product shot --ar 1:1 --v 6.0' },
      { question: '运动鞋海报', prompt: 'a running shoe floating in the air, dynamic splash of colored powder, dark background, dramatic lighting --ar 4:5 --v 6.0' },
      { question: '茶叶礼盒', prompt: 'an elegant tea gift box on a wooden table, steam rising from a cup, warm light, chinese style --ar 16:9 --v 6.0' },
      { question: '耳机展示', prompt: 'wireless headphones on a marble pedestal, neon rim light, minimal studio scene --ar 1:1 --v 6.0' },
    ],
  },
  {
    code: 'poster', name: '海报设计', kind: 'city',
    cases: [
      { question: '音乐节海报', prompt: 'a music festival poster, crowd silhouettes under colorful stage lights, bold shapes, vibrant --ar 2:3 --v 6.0' },
      { question: '节气海报·立春', prompt: 'spring begins, fresh willow branches and swallows over a misty lake, soft green tones, poster layout --ar 9:16 --v 6.0' },
      { question: '电影感城市海报', prompt: 'a lonely figure under an umbrella on a rainy neon street, cinematic, moody teal and orange --ar 2:3 --v 6.0' },
      { question: '咖啡店开业', prompt: 'a cozy coffee shop opening poster, latte art, warm wood, hand drawn flowers, friendly --ar 3:4 --v 6.0' },
      { question: '科技发布会', prompt: 'a futuristic keynote stage with glowing lines and a floating device, blue light, clean --ar 16:9 --v 6.0' },
    ],
  },
  {
    code: 'avatar', name: '头像形象', kind: 'portrait',
    cases: [
      { question: '3D卡通头像', prompt: 'a cute 3d cartoon avatar of a smiling girl with short hair, pastel background, clay render --ar 1:1 --niji 6' },
      { question: '国风人物', prompt: 'a portrait of a young woman in traditional hanfu, ink wash background, elegant, soft light --ar 3:4 --niji 6' },
      { question: '赛博朋克头像', prompt: 'a cyberpunk portrait with neon reflections on the face, futuristic visor, night city bokeh --ar 1:1 --v 6.0' },
      { question: '萌宠头像', prompt: 'a fluffy orange kitten wearing a tiny scarf, big eyes, soft window light, cozy --ar 1:1 --v 6.0' },
      { question: '商务形象照', prompt: 'a professional business portrait, neutral grey background, soft studio light, confident smile --ar 4:5 --v 6.0' },
    ],
  },
  {
    code: 'interior', name: '空间设计', kind: 'landscape',
    cases: [
      { question: '北欧客厅', prompt: 'a scandinavian living room with light wood floor, large windows, linen sofa, plants, morning light --ar 16:9 --v 6.0' },
      { question: '新中式茶室', prompt: 'a modern chinese tea room, bamboo screens, low table, warm lanterns, calm atmosphere --ar 16:9 --v 6.0' },
      { question: '咖啡店室内', prompt: 'a small cafe interior with brick walls, hanging lamps, wooden counter, afternoon sun --ar 4:3 --v 6.0' },
      { question: '儿童房', prompt: 'a playful kids bedroom with a tent bed, star lights, pastel colors, toys on shelves --ar 4:3 --v 6.0' },
      { question: '民宿庭院', prompt: 'a guesthouse courtyard with stone paths, a small pond, maple tree, evening lights --ar 3:2 --v 6.0' },
    ],
  },
  {
    code: 'illustration', name: '插画绘本', kind: 'anime',
    cases: [
      { question: '绘本·森林小屋', prompt: 'a storybook illustration of a tiny house in a magical forest, fireflies, warm windows, watercolor --ar 4:3 --niji 6' },
      { question: '治愈系插画', prompt: 'a girl reading on a rooftop with a cat, sunset clouds, soft pastel colors, healing mood --ar 3:4 --niji 6' },
      { question: '节日贺卡', prompt: 'a festive greeting card with red lanterns, plum blossoms and a rabbit, paper cut style --ar 1:1 --v 6.0' },
      { question: '科普插图', prompt: 'a clear educational illustration of the water cycle, clouds, rain, river and sun, flat style --ar 16:9 --v 6.0' },
      { question: '童话城堡', prompt: 'a fairytale castle on a floating island, rainbow waterfalls, bright whimsical colors --ar 16:9 --niji 6' },
    ],
  },
  {
    code: 'brand', name: '品牌视觉', kind: 'abstract',
    cases: [
      { question: '极简标志', prompt: 'a minimal logo mark of a mountain and sun, flat vector, two colors, white background --ar 1:1 --v 6.0' },
      { question: '吉祥物设计', prompt: 'a friendly mascot character, a round little robot with a leaf on its head, three views, clean --ar 16:9 --v 6.0' },
      { question: '包装图案', prompt: 'a seamless packaging pattern of citrus fruits and leaves, fresh colors, flat illustration --ar 1:1 --v 6.0' },
      { question: '品牌主视觉', prompt: 'abstract flowing ribbons of light in purple and blue, elegant brand key visual, dark background --ar 16:9 --v 6.0' },
      { question: '图标套装', prompt: 'a set of rounded app icons for weather, music and notes, soft gradients, glassy, consistent style --ar 3:2 --v 6.0' },
    ],
  },
];

/** The looks every hand-written case is offered in as well, with the words they add to its prompt. */
const CASE_LOOKS: ReadonlyArray<{ name: string; words: string }> = [
  { name: '极简', words: 'minimalist, clean composition, generous empty space' },
  { name: '复古', words: 'vintage film look, muted warm tones, soft grain' },
  { name: '夜景', words: 'at night, glowing lights, deep blue shadows' },
  { name: '水彩', words: 'watercolor painting style, soft washes of color' },
  { name: '赛博朋克', words: 'cyberpunk neon palette, reflections, futuristic' },
  { name: '清新', words: 'fresh pastel palette, airy natural light' },
];

/** A case in one look: the look's words go before the parameters. */
function inLook(c: BusinessCase, look: (typeof CASE_LOOKS)[number]): BusinessCase {
  // Finds where the parameters begin. The space is part of the search, so hyphens within a word
  // don't match, and the first match is wanted because a prompt usually has several parameters: in
  // '… minimal studio scene --ar 1:1 --v 6.0' the cut falls before '--ar', not before '--v'.
  const at = c.prompt.indexOf(' --');
  // A prompt without parameters gives -1 and must be handled apart: slice(0, -1) would drop its
  // last letter and slice(-1) would pass that letter off as the parameters. Otherwise both halves
  // are cut at the same index, so nothing is lost, and the second half keeps its leading space.
  const [text, params] = at < 0 ? [c.prompt, ''] : [c.prompt.slice(0, at), c.prompt.slice(at)];
  // Adds ', ' before the look's words and no space after them, because params already starts with
  // one. '… minimal studio scene --ar 1:1 --v 6.0' in the look 极简 becomes '… minimal studio scene,
  // minimalist, clean composition, generous empty space --ar 1:1 --v 6.0'. Words placed after the
  // parameters would no longer be read as description. picturedAs takes the whole original prompt,
  // parameters included, so it equals the prompt of the source case character for character and
  // follows any edit made to it.
  return { question: `${c.question}·${look.name}`, prompt: `${text}, ${look.words}${params}`, picturedAs: c.prompt };
}

/** Over 200 cases, as the panel's heading promises: each hand-written one as it is and in every look. */
export const businessCases: CaseCategory[] = handCases.map((c) => ({ ...c, cases: c.cases.flatMap((k) => [k, ...CASE_LOOKS.map((l) => inLook(k, l))]) }));
