/**
 * Our own drawing vocabulary, consulted before the dictionary: art styles, picture quality,
 * camera and light words as prompts use them, and the little words a prompt is better without
 * (an empty value drops the word).
 */
export const GLOSSARY: Readonly<Record<string, string>> = {
  // little words
  的: '', 了: '', 着: '', 地: '', 得: '', 之: '', 个: '', 只: '', 张: '', 幅: '', 位: '', 条: '', 头: '', 匹: '', 座: '', 朵: '', 片: '', 把: '',
  很: '', 非常: 'very', 和: 'and', 与: 'and', 及: 'and', 或: 'or', 在: 'in', 中: 'in', 里: 'in', 上: 'on', 下: 'under', 旁: 'beside', 边: 'beside',
  一只: 'a', 一个: 'a', 一位: 'a', 一张: 'a', 一幅: 'a', 一条: 'a', 一座: 'a', 一朵: 'a', 一片: 'a', 一头: 'a', 一匹: 'a', 一群: 'a group of', 一对: 'a pair of',
  穿着: 'wearing', 戴着: 'wearing', 拿着: 'holding', 坐在: 'sitting on', 站在: 'standing on', 躺在: 'lying on', 走在: 'walking on', 飞在: 'flying over',
  // styles
  风格: 'style', 画风: 'art style', 赛博朋克: 'cyberpunk', 蒸汽朋克: 'steampunk', 水彩: 'watercolor', 水彩画: 'watercolor painting', 油画: 'oil painting',
  水墨: 'ink wash', 水墨画: 'ink wash painting', 国画: 'traditional Chinese painting', 工笔: 'gongbi', 素描: 'sketch', 插画: 'illustration', 插图: 'illustration',
  漫画: 'comic', 动漫: 'anime', 二次元: 'anime', 日系: 'Japanese style', 国风: 'Chinese style', 古风: 'ancient Chinese style', 像素风: 'pixel art', 像素: 'pixel',
  极简: 'minimalist', 极简主义: 'minimalism', 扁平: 'flat', 扁平化: 'flat design', 写实: 'realistic', 超写实: 'hyperrealistic', 照片级: 'photorealistic',
  卡通: 'cartoon', 迪士尼: 'Disney style', 皮克斯: 'Pixar style', 宫崎骏: 'Hayao Miyazaki', 吉卜力: 'Ghibli', 浮世绘: 'ukiyo-e', 波普: 'pop art',
  印象派: 'impressionism', 抽象: 'abstract', 超现实: 'surreal', 超现实主义: 'surrealism', 未来主义: 'futurism', 复古: 'retro', 梦幻: 'dreamy', 唯美: 'aesthetic',
  哥特: 'gothic', 蒸汽波: 'vaporwave', 低多边形: 'low poly', 剪纸: 'paper cut', 黏土: 'clay', 粘土: 'clay', 手绘: 'hand-drawn', 涂鸦: 'graffiti', 概念艺术: 'concept art',
  // quality
  高清: 'high definition', 超高清: 'ultra high definition', 高画质: 'high quality', 高质量: 'high quality', 杰作: 'masterpiece', 最佳质量: 'best quality',
  细节: 'details', 细节丰富: 'highly detailed', 精细: 'intricate', 精致: 'exquisite', 清晰: 'sharp', 质感: 'texture', 壁纸: 'wallpaper',
  '4k': '4k', '8k': '8k', 渲染: 'render', 虚幻引擎: 'Unreal Engine', 三维: '3D', 立体: '3D',
  // camera and light
  特写: 'close-up', 近景: 'close shot', 远景: 'long shot', 全景: 'panoramic view', 全身: 'full body', 半身: 'half body', 俯视: 'top view', 仰视: 'low angle',
  侧面: 'side view', 正面: 'front view', 广角: 'wide angle', 景深: 'depth of field', 背景虚化: 'bokeh', 电影感: 'cinematic', 电影级: 'cinematic', 镜头: 'lens',
  光影: 'light and shadow', 逆光: 'backlight', 侧光: 'side light', 柔光: 'soft light', 体积光: 'volumetric light', 丁达尔效应: 'Tyndall effect', 霓虹: 'neon',
  霓虹灯: 'neon lights', 黄金时刻: 'golden hour', 夕阳: 'sunset', 日落: 'sunset', 日出: 'sunrise', 月光: 'moonlight', 星空: 'starry sky', 阳光: 'sunlight',
  背景: 'background', 白色背景: 'white background', 纯色背景: 'plain background', 构图: 'composition', 对称: 'symmetrical', 色彩: 'colors', 配色: 'color scheme',
  // common prompt subjects
  女孩: 'girl', 男孩: 'boy', 少女: 'young girl', 美女: 'beautiful woman', 帅哥: 'handsome man', 长发: 'long hair', 短发: 'short hair', 宇航员: 'astronaut',
  猫: 'cat', 小猫: 'kitten', 狗: 'dog', 小狗: 'puppy', 龙: 'dragon', 城堡: 'castle', 森林: 'forest', 小屋: 'cottage', 城市: 'city', 街道: 'street',
  樱花: 'cherry blossoms', 樱花树: 'cherry blossom tree', 老人: 'old man', 骑: 'riding', 骑着: 'riding', 草地: 'grass',
  古老: 'ancient', 可爱: 'cute', 美丽: 'beautiful', 未来: 'futuristic', 机甲: 'mecha', 科幻: 'sci-fi', 奇幻: 'fantasy', 窗台: 'windowsill',
};

/** Longest glossary key, bounding the match. */
export const GLOSSARY_LONGEST = Math.max(...Object.keys(GLOSSARY).map((k) => k.length));
