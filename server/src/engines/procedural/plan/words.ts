// The words around the subjects: where, when, in which weather, light, mood, colours,
// how many, how large, where in the picture, and the words that are understood but
// draw nothing (quality tags, camera terms, particles). One line per meaning:
//   kind value [option] | Chinese words | English words
// A word may appear on several lines; it then carries every meaning (影棚光: studio
// and soft light).

import type {
  Depth,
  Horizontal,
  Light,
  Mood,
  Season,
  SettingKind,
  StyleId,
  TimeOfDay,
  Vertical,
  Weather,
} from './types.js';

export type Order = 'pre' | 'post';
/** Which subjects a look word may describe. */
export type Target = 'actor' | 'thing' | 'person' | 'building' | 'plant' | 'water' | 'any';

export type WordMeaning =
  | { kind: 'setting'; setting: SettingKind; indoor: boolean }
  | { kind: 'time'; time: TimeOfDay }
  | { kind: 'weather'; weather: Weather }
  | { kind: 'season'; season: Season }
  | { kind: 'light'; light: Light }
  | { kind: 'mood'; mood: Mood }
  | { kind: 'style'; style: StyleId }
  | { kind: 'abstract'; abstract: 'fluid' | 'geometric' }
  | { kind: 'colour'; colours: string[] }
  | { kind: 'palette'; colours: string[] }
  | { kind: 'size'; size: 'small' | 'large' }
  | { kind: 'position'; horizontal?: Horizontal; vertical?: Vertical; depth?: Depth; order: Order }
  | { kind: 'count'; count: number }
  | { kind: 'attribute'; attribute: string; target: Target }
  | { kind: 'negation' }
  | { kind: 'filler' }
  /** A thing we cannot draw whose characters would otherwise read as something else (雪人 is no person). */
  | { kind: 'unknown' };

const TABLE = `
setting room indoor | 室内 房间 屋里 屋内 卧室 客厅 书房 厨房 教室 图书馆 窗台 窗台上 飘窗 | indoor, indoors, interior, room, bedroom, living room, kitchen, library, classroom, windowsill, window sill, on the windowsill
setting studio indoor | 影棚 摄影棚 棚拍 影棚光 纯色背景 白色背景 | studio, photo studio, plain background, white background, studio lighting, studio light
setting underwater | 海底 水下 深海 水底 海底世界 | underwater, under the sea, deep sea, seabed, undersea
setting space | 太空 外太空 宇宙空间 | space, outer space, deep space
setting sky | 天空之城 云端之上 云上 云端 | sky city, above the clouds
setting village | 田园风光 | countryside, rural
setting coast | 海岸线 | coastline
setting plain | 户外 平原 野外 | outdoors, outdoor, plain
time dawn | 日出 黎明 清晨 早晨 拂晓 破晓 晨曦 晨光 早上 朝霞 | dawn, sunrise, morning, early morning, daybreak, first light
time day | 白天 中午 正午 午后 下午 白昼 | day, daytime, noon, midday, afternoon, daylight
time dusk | 日落 黄昏 傍晚 晚霞 夕阳西下 暮色 薄暮 黄金时刻 | sunset, sunsets, dusk, evening, twilight, golden hour, sundown, sunset glow, blue hour
time night | 夜 夜晚 夜景 深夜 午夜 夜色 夜空 晚上 黑夜 月夜 雨夜 夜里 之夜 月光 月色 万家灯火 | night, nighttime, midnight, night sky, night view, late night, tonight, nocturnal, moonlight, moonlit, starry night, rainy night
weather clear | 晴 晴天 晴朗 万里无云 阳光明媚 蓝天 碧空 | clear, sunny, clear sky, blue sky, fine weather, cloudless
weather cloudy | 多云 阴天 阴沉 雨后 | cloudy, overcast, after the rain, after rain
weather rain | 雨夜 | rainy night
weather storm | 暴风雨 暴雨 雷雨 风暴 狂风 暴风雪 台风 | storm, stormy, tempest, typhoon, hurricane, blizzard
weather fog | 朦胧 雾蒙蒙 | hazy
season spring | 春 春天 春日 春季 初春 春雨 | spring, springtime
season summer | 夏 夏天 夏日 夏季 盛夏 | summer, summertime
season autumn | 秋 秋天 秋日 秋季 深秋 金秋 | autumn, fall
season winter | 冬 冬天 冬日 冬季 寒冬 隆冬 暴风雪 雪后 | winter, wintertime, blizzard, snowy, snow covered
light soft | 柔光 柔和光线 柔和的光线 柔和光 柔和 自然光 散射光 影棚光 光线柔和 | soft light, soft lighting, diffused light, natural light, studio lighting, studio light, gentle light
light golden | 金色阳光 金色的阳光 暖阳 金光 黄金时刻 | golden light, golden sunlight, warm light, golden hour
light backlit | 逆光 背光 轮廓光 剪影 | backlight, backlit, backlighting, rim light, silhouette
light neon | 霓虹 霓虹灯 霓虹灯光 | neon, neon lights, neon light, neon glow
light moonlit | 月光 月色 | moonlight, moonlit
light dramatic | 戏剧性光线 电影光效 电影级光效 体积光 丁达尔效应 光影 电影感 侧光 戏剧性 | tyndall effect, dramatic lighting, cinematic lighting, volumetric light, volumetric lighting, god rays, chiaroscuro, cinematic, side light, light and shadow
light flat | 平光 | flat light, flat lighting
mood calm | 宁静 安静 平静 静谧 恬静 悠闲 祥和 | calm, serene, peaceful, tranquil, quiet, still, relaxing
mood dreamy | 梦幻 梦境 童话 奇幻 魔幻 仙境 唯美 朦胧 超现实 魔法 超现实主义 | surrealism, magic, dreamy, dreamlike, fantasy, fairy tale, magical, ethereal, whimsical, surreal, dream
mood warm | 温暖 温馨 舒适 暖暖的 治愈 治愈系 浪漫 怀旧 | warm, cozy, cosy, homely, healing, romantic, nostalgic
mood cold | 寒冷 冰冷 清冷 冷峻 | cold, icy, chilly, frosty, freezing
mood mysterious | 神秘 诡异 幽暗 幽静 黑暗 | dark, mysterious, mystical, eerie, mystic, enigmatic
mood lively | 热闹 繁华 喧嚣 欢乐 快乐 节日 | lively, bustling, busy, vibrant, festive, joyful, happy, cheerful
mood melancholy | 孤独 忧郁 悲伤 寂寞 伤感 落寞 | lonely, melancholy, sad, gloomy, somber, lonesome, solitary
mood epic | 史诗 宏伟 壮观 壮丽 磅礴 雄伟 | epic, grand, majestic, spectacular, monumental, awe-inspiring
mood cute | 可爱 萌 软萌 | cute, kawaii, adorable, chibi
style cyberpunk | 赛博朋克 赛博 未来主义 科幻 蒸汽波 | cyberpunk, synthwave, sci-fi, scifi, vaporwave, futurism
style ink | 水墨 水墨画 国画 山水画 国风 古风 中国风 工笔 书法 | ink, ink wash, ink wash painting, chinese painting, chinese style, chinese ink painting, ancient chinese style, sumi-e, sumi, gongbi, calligraphy
style anime | 动漫 二次元 漫画 卡通 动画 吉卜力 宫崎骏 新海诚 赛璐璐 日漫 国漫 日系 q版 | anime, anime style, manga, cartoon, ghibli, makoto shinkai, hayao miyazaki, cel shading, animation, comic, niji
style oil | 油画 厚涂 梵高 莫奈 印象派 毕加索 | oil painting, oil, impasto, van gogh, monet, impressionism, impressionist, oil on canvas, picasso
style watercolor | 水彩 水彩画 | watercolor, watercolour, watercolor painting, watercolour painting
style 3d | 三维 3d 3d渲染 渲染 c4d 盲盒 黏土 手办 皮克斯 迪士尼 低多边形 | 3d, 3d render, render, c4d, blender, octane, octane render, unreal engine, clay, claymation, figurine, blind box, pixar, disney, isometric, low poly
style pixel | 像素 像素风 像素画 | pixel, pixel art, 8-bit, 8bit, 16-bit
style sketch | 素描 线稿 铅笔画 铅笔 速写 | sketch, pencil sketch, pencil, pencil drawing, line art, charcoal
style photo | 摄影 照片 写实 超写实 照片级 实拍 人像摄影 风景摄影 胶片 宝丽来 | film, polaroid, photo, photography, photograph, realistic, photorealistic, hyperrealistic, hyper realistic, raw photo, dslr, portrait photography, landscape photography, film photography, 35mm
abstract fluid | 抽象 流体 抽象艺术 流体艺术 | abstract, fluid, abstract art, fluid art
abstract geometric | 几何 几何图形 | geometric, geometry
colour red | 红 红色 赤 朱红 大红 | red, crimson, scarlet
colour orange | 橙 橙色 橘色 橘黄 橘黄色 | orange
colour yellow | 黄 黄色 鹅黄 | yellow
colour gold | 金 金色 金黄 金黄色 | gold, golden
colour green | 绿 绿色 翠绿 碧绿 嫩绿 | green, emerald
colour cyan | 青色 | cyan, turquoise, aqua
colour blue | 蓝 蓝色 天蓝 湛蓝 蔚蓝 | blue, azure, sky blue
colour navy | 深蓝 藏青 藏蓝 靛蓝 | navy, dark blue, indigo
colour purple | 紫 紫色 深紫 | purple, violet
colour lavender | 淡紫 淡紫色 浅紫 | lilac, light purple
colour pink | 粉 粉色 粉红 粉红色 桃红 | pink, rose pink
colour white | 白 白色 雪白 洁白 纯白 | white
colour black | 黑 黑色 漆黑 乌黑 | black
colour grey | 灰 灰色 银灰 | grey, gray
colour brown | 棕 棕色 褐色 咖啡色 | brown
colour silver | 银 银色 | silver
colour beige | 米色 米白 奶油色 | beige, cream
colour teal | 青绿 墨绿 蓝绿 | teal, dark green
palette pink,lavender,cyan | 糖果色 糖果 | candy colors, candy colours, candy, pastel, pastel colors
palette pink,lavender,cyan,yellow | 马卡龙色 | macaron colors, macaron colours
palette orange,gold,red | 暖色调 暖色 | warm tones, warm colors, warm colours
palette blue,cyan,teal | 冷色调 冷色 | cool tones, cool colors, cool colours
palette black,white,grey | 黑白 | black and white, monochrome, noir
palette red,yellow,green,blue,purple | 彩色 五彩 五彩斑斓 七彩 缤纷 | colorful, colourful, rainbow colors, multicolored
size large | 巨大的 巨大 巨型 大 庞大 硕大 高大 | giant, huge, big, large, enormous, massive, gigantic, colossal
size small | 小 小小的 微小 迷你 袖珍 娇小 | small, tiny, little, mini, miniature
position far pre | 远处 远方 远远的 遥远的 天边 天际 地平线 背景里 远景里 | distant, faraway
position far post | | in the distance, far away, far off, in the background, on the horizon, background
position near pre | 前景 近处 眼前 跟前 前景里 | close
position near post | | in the foreground, foreground, up close
position mid pre | 中景 | midground
position left pre | 左边 左侧 左方 左面 画面左侧 画面左边 | left
position left post | | on the left, to the left, on the left side
position right pre | 右边 右侧 右方 右面 画面右侧 画面右边 | right
position right post | | on the right, to the right, on the right side
position center pre | 中间 中央 正中 正中间 画面中央 画面中间 | center, centre, central
position center post | | in the middle, in the center, in the centre
position top pre | 天空中 空中 上方 天上 高空 头顶 上空 | overhead, aloft
position top post | | in the sky, above, up high, at the top, in the air
position bottom pre | 下方 底部 地上 地面 脚下 | bottom
position bottom post | | below, at the bottom, on the ground
count 2 | 一对 一双 双 两 俩 | two, pair, a pair of, a couple of, both, twin, twins
count 3 | 几 一些 些许 数 | three, several, some, a few, few
count 4 | | four
count 5 | 一群 一队 一排 一行 一片 成群 成群的 | five, a group of, group of, a herd of, herd of, a flock of, a pack of, a school of, a row of, rows of
count 6 | 许多 很多 好多 大量 无数 众多 漫天 满天 | six, many, lots of, a lot of, numerous, countless, dozens of, plenty of
count 7 | | seven
count 8 | | eight
count 9 | | nine
count 10 | | ten
attribute flying actor | 飞 飞翔 飞过 飞舞 翱翔 飞行 飞向 | flying, flies, fly, soaring, soar
attribute running actor | 奔跑 跑 飞奔 奔腾 | running, runs, run, galloping
attribute walking actor | 行走 走 走在 漫步 散步 走过 | walking, walks, walk, strolling
attribute sitting actor | 坐 坐在 坐着 蹲 蹲坐 | sitting, sits, sit, seated
attribute standing actor | 站 站在 站着 伫立 | standing, stands
attribute sleeping actor | 睡觉 熟睡 睡 睡着 打盹 午睡 | sleeping, asleep, napping
attribute swimming actor | 游 游泳 游动 畅游 | swimming, swims, swim
attribute floating thing | 漂浮 飘浮 悬浮 浮 漂 | floating, hovering, floats
attribute dancing actor | 跳舞 起舞 | dancing
attribute playing actor | 玩耍 嬉戏 | playing
attribute smiling person | 微笑 笑 笑容 | smiling, smile
attribute reading actor | 读书 看书 阅读 | reading
attribute fishing person | 钓鱼 垂钓 | fishing
attribute blooming plant | 盛开 开满 绽放 开放 | blooming, in bloom, blossoming
attribute falling plant | 飘落 落下 掉落 纷飞 | falling
attribute glowing any | 发光 闪耀 闪闪发光 闪亮 | glowing, shining, luminous, glow, sparkling
attribute lit building | 灯光 灯火 亮着灯 温暖的灯光 | lit, lights, lit windows
attribute windows building | 窗户 窗 窗边 窗前 窗子 | window, windows
attribute old any | 古老 古老的 老旧 破旧 古代 古 | old, ancient, antique, aged
attribute tall any | 高耸 高耸的 高 | tall, towering
attribute cute actor | 可爱 萌 | cute, adorable
attribute fluffy actor | 毛茸茸 毛绒绒 | fluffy, furry
attribute reflection water | 倒影 倒映 倒映在 映照 | reflection, reflections, reflected, reflecting, mirrored
attribute hanfu person | 汉服 | hanfu
attribute qipao person | 旗袍 | qipao, cheongsam
attribute kimono person | 和服 | kimono
attribute dress person | 连衣裙 裙子 长裙 | dress, gown, skirt
attribute wedding_dress person | 婚纱 | wedding dress
attribute armor person | 盔甲 铠甲 | armor, armour
attribute uniform person | 校服 制服 | uniform, school uniform
attribute shirt person | 白衬衫 衬衫 西装 | shirt, white shirt, suit
attribute hat person | 帽子 草帽 | hat, straw hat
attribute glasses person | 眼镜 | glasses, spectacles
attribute long_hair person | 长发 | long hair
attribute short_hair person | 短发 | short hair
attribute blonde person | 金发 | blonde, blond, blonde hair
attribute headphones person | 耳机 | headphones
attribute scarf person | 围巾 | scarf
attribute cloak person | 披风 斗篷 | cloak, cape
attribute wings actor | 翅膀 | wings
attribute tail actor | 尾巴 | tail
attribute glass building | 玻璃 | glass building
attribute big_eyes person | 大眼睛 | big eyes
attribute eyes person | 眼睛 蓝色的眼睛 | eyes, blue eyes
attribute black_hair person | 黑发 | black hair
attribute hood person | 连衣帽 兔子连衣帽 兔耳帽 | hood, hoodie, bunny hood
attribute young person | 年轻 年轻的 | young
attribute drinking actor | 喝茶 喝 | drinking
attribute backpack person | 背包 | backpack
attribute camera person | 相机 | camera
negation | 没有 不要 不带 | no, without, not
unknown | 雪人 稻草人 火锅 人工智能 恐龙 | snowman, scarecrow, hot pot, dinosaur
filler | 的 地 得 在 上 下 里 中 和 与 及 跟 同 有 是 着 了 过 之 把 被 从 向 到 对 为 以 于 也 都 很 非常 超级 最 更 又 还 就 那 这 其 各 每 个 | a, an, the, of, in, on, at, to, with, and, or, by, for, from, into, onto, over, under, near, beside, behind, between, among, through, across, along, around, is, are, was, were, be, being, been, its, their, his, her, this, that, these, those, very, so, as, it, them, while, which, who, where, like, has, have, having, there, here, full, filled, made, covered, surrounded, one, single, lone, each, other, towards, toward, against, inside, outside, upon, beneath, within, super, most
filler | 只 位 座 棵 朵 条 艘 辆 头 匹 把 张 本 盏 架 颗 片 群 队 串 束 名 尾 枝 株 轮 道 间 栋 幢 顶 台 块 杯 碗 盘 份 羽 枚 们 边 旁 前 后 旁边 周围 之间 之中 之上 里面 上面 下面 前面 后面 身边 深处 边缘 附近 一起 看着 望着 凝视 洒 洒在 洒落 照 照在 照耀 映 映着 透出 透过 交织 缭绕 笼罩 环绕 包围 覆盖 点缀 布满 满 满是 充满 流 第 图 图片 用到 用 参考 效果 风格 | look, looking, looks, watching, gazing, sunlit, shining on, falling on, filled with, full of, under the, in front of, next to, on top of
filler | 背景 画面 场景 风景 景色 景观 美景 世界 艺术 作品 高质量 杰作 最佳质量 超高清 高清 超精细 细节丰富 精细 细节 8k 4k 高分辨率 电影镜头 镜头 景深 浅景深 虚化 散景 广角 特写 全身 半身 俯视 仰视 侧面 正面 远景 近景 全景 构图 对称构图 极简 极简主义 留白 壁纸 海报 插画 插图 绘本 数字艺术 概念艺术 数字绘画 大师 一望无际 无边无际 美丽 美丽的 漂亮 精致 优雅 华丽 色彩 色调 颜色 配色 光线 光 天空 苍穹 自然 风光 | high quality, masterpiece, best quality, ultra hd, hd, uhd, ultra detailed, highly detailed, detailed, intricate, intricate details, 8k, 4k, 16k, high resolution, sharp focus, trending on artstation, artstation, award winning, cinematic shot, depth of field, shallow depth of field, bokeh, wide angle, close-up, full body, half body, top view, low angle, side view, front view, composition, symmetrical, scenery, scene, landscape, view, beautiful, stunning, gorgeous, pretty, aesthetic, elegant, exquisite, amazing, wallpaper, poster, illustration, digital art, concept art, digital painting, art, artwork, style, image, picture, lighting, light, colors, colours, color, colour, tones, exposure, sharp, professional, vivid, bright, soft, smooth, crisp, clean, sky, nature, vast, endless, image variation, variation, minimalist, minimalism, negative space
filler | 随风 飘动 吹 吹起 风 抱 抱着 穿 穿着 身穿 手持 拿着 戴着 满地 通向 细腻 线条 笔触 纹理 质感 意境 蜿蜒 展开 翻腾 拍打 穿梭 横跨 舞动 环绕着 层层 点点 林立 冒着 热气 窗外 模糊 模糊的 复古 游戏 现代 古典 神圣 网格 招牌 撑 长曝光 光晕 光轨 车流 视角 等距视角 清澈 清澈的 胖胖的 胖 燃烧 浴火重生 飘带 壁画 蒸汽朋克 齿轮 铜管 喷发 炽热 熔岩 流入 尘土飞扬 辽阔 钟声 尖耳朵 法杖 发丝 配色 淡雅 明亮 鲜艳 纸张 吃 吃草 午睡 停在 停 | close shot, panorama, architecture, steampunk, future, cool, retro, classical, modern, holy, expression, ukiyo-e, paper cut, origami, printmaking, graffiti, pop art, gradient, transparent, new, long, round, mural, color scheme, wearing, holding, dressed in, riding, crossing, leaning, eating, launching, standing on, sitting in, falling on, shining on, reflecting, by the window
filler | 冰岛 东京 巴黎 上海 北京 纽约 伦敦 威尼斯 京都 西藏 桂林 撒哈拉 苏州 杭州 日本 中国 | iceland, tokyo, paris, shanghai, beijing, new york, london, venice, kyoto, tibet, santorini, japan, china
`;

function meaningsOf(head: string): WordMeaning {
  const [kind, value = '', option = ''] = head.split(/\s+/);
  switch (kind) {
    case 'setting':
      return { kind, setting: value as SettingKind, indoor: option === 'indoor' };
    case 'time':
      return { kind, time: value as TimeOfDay };
    case 'weather':
      return { kind, weather: value as Weather };
    case 'season':
      return { kind, season: value as Season };
    case 'light':
      return { kind, light: value as Light };
    case 'mood':
      return { kind, mood: value as Mood };
    case 'style':
      return { kind, style: value as StyleId };
    case 'abstract':
      return { kind, abstract: value as 'fluid' | 'geometric' };
    case 'colour':
      return { kind, colours: [value] };
    case 'palette':
      return { kind, colours: value.split(',') };
    case 'size':
      return { kind, size: value as 'small' | 'large' };
    case 'position': {
      const order = option as Order;
      if (value === 'far' || value === 'near' || value === 'mid') return { kind, depth: value, order };
      if (value === 'top' || value === 'bottom') return { kind, vertical: value, order };
      return { kind, horizontal: value as Horizontal, order };
    }
    case 'count':
      return { kind, count: Number(value) };
    case 'attribute':
      return { kind, attribute: value, target: option as Target };
    case 'negation':
      return { kind };
    case 'filler':
      return { kind };
    case 'unknown':
      return { kind };
    default:
      throw new Error(`words: unknown kind ${kind}`);
  }
}

export interface WordLine {
  meaning: WordMeaning;
  zh: string[];
  en: string[];
}

export const WORDS: WordLine[] = TABLE.split('\n')
  .map((l) => l.trim())
  .filter(Boolean)
  .map((line) => {
    const [head, zh = '', en = ''] = line.split('|').map((s) => s.trim());
    return {
      meaning: meaningsOf(head),
      zh: zh.split(/\s+/).filter(Boolean),
      en: en
        .split(',')
        .map((s) => s.trim().toLowerCase())
        .filter(Boolean),
    };
  });

/** Chinese numerals and the measure words that follow them (一只, 两座, 三朵 ...). */
export const NUMERALS: Record<string, number> = {
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
  几: 3,
  数: 4,
};
export const CLASSIFIERS = [
  '只',
  '个',
  '位',
  '座',
  '棵',
  '朵',
  '条',
  '艘',
  '辆',
  '头',
  '匹',
  '把',
  '张',
  '本',
  '盏',
  '架',
  '颗',
  '名',
  '尾',
  '枝',
  '株',
  '轮',
  '道',
  '间',
  '栋',
  '幢',
  '顶',
  '台',
  '块',
  '杯',
  '碗',
  '盘',
  '份',
  '羽',
  '枚',
  '串',
  '束',
  '对',
  '双',
  '群',
  '队',
  '片',
  '排',
  '行',
];
/** Measure words that mean a group whatever the numeral (一群 is many, not one). */
export const GROUP_CLASSIFIERS: Record<string, number> = { 群: 5, 队: 5, 排: 5, 行: 5, 片: 5, 对: 2, 双: 2 };
