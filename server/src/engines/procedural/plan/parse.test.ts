/*
 * Checks how prompts in Chinese, English or a mix become scene plans, and whether the vocabulary
 * behind the planner is consistent. Each table row pairs a prompt with a compact expectation;
 * planScene builds the plan, planMisses lists what does not hold, and describePlan supplies the
 * text shown on failure. The second group covers what comes in beside the prompt words, such as a
 * job style, engine parameters and a negative prompt, along with defaults and unknown words. The
 * last group tests the subject list, the lexicon and the translator's word pairs, so a vocabulary
 * edit can fail here with the planner untouched.
 */
import { describe, expect, it } from 'vitest';
import { planScene, stripParameters } from './parse.js';
import { SUBJECTS } from './subjects.js';
import { FIGURES, COLOURS } from './types.js';
import { describePlan, planMisses } from './expect.js';
import { LEXICON, toUnits, keyOf } from './lexicon.js';
import { PAIRS } from '../../../translate/vocabulary.js';
import { zhToEn } from '../../../translate/glossary.js';

// What a reader of each prompt expects to see drawn. Chinese, English and mixed; the
// gallery's seed captions, the hot keywords, the style covers and prompts people type.
const TABLE: [prompt: string, expect: string][] = [
  // gallery seed captions
  ['夕阳下的雪山湖泊，金色阳光洒在山峰上', 'sun snow_mountain lake mountain #time=dusk #light=golden #clean'],
  [
    '赛博朋克城市夜景，霓虹灯倒映在雨后的街道',
    'city street #time=night #style=cyberpunk #light=neon #setting=city #clean',
  ],
  ['一只小猫坐在屋顶上看着满月', 'cat*1+sitting rooftop moon #time=night #clean'],
  ['春天的樱花小路，粉色花瓣飘落', 'cherry_blossom road petals:pink+falling #season=spring #clean'],
  ['一位宇航员漂浮在星云之中', 'astronaut*1+floating galaxy #setting=space #clean'],
  ['水墨山水，仙鹤飞过云雾缭绕的山峰', 'crane+flying mountain river fog #style=ink #clean'],
  ['森林深处的小木屋，窗户透出温暖的灯光，晨雾', 'forest cottage+windows+lit fog #setting=forest #weather=fog #clean'],
  ['金色麦田，暴风雨前的天空', 'wheat_field:gold #weather=storm #setting=field #clean'],
  ['冰岛的极光之夜，湖面倒影', 'aurora lake #time=night #clean'],
  ['一望无际的金色沙漠，骆驼队行走在沙丘上', 'desert:gold camel*5+walking #setting=desert #clean'],
  ['海边日落，远处有一座灯塔', 'beach sea lighthouse*1@far #time=dusk #setting=coast #clean'],
  ['动漫少女站在开满鲜花的山坡上', 'girl+standing flower hill #style=anime #clean'],
  ['漂浮在云端的城堡，瀑布从岛屿边缘落下', 'castle+floating clouds waterfall island #setting=sky #clean'],
  ['一只可爱的柴犬在樱花树下', 'shiba*1+cute blossom_tree #clean'],
  ['烟雨江南水乡，小桥流水', 'watertown river bridge rain #setting=watertown #weather=rain #clean'],
  ['雪地里的小狐狸，冬天的森林', 'fox forest #setting=snowfield #season=winter #clean'],
  ['未来城市，高耸的玻璃摩天大楼', 'city skyscraper+tall #setting=city #clean'],
  ['荷塘中盛开的荷花', 'lotus+blooming pond #clean'],
  ['抽象流体艺术，紫色与金色交织', '#abstract=fluid #clean'],
  ['紫色的薰衣草田，远处的白色庄园，黄昏', 'lavender:purple manor:white@far #time=dusk #setting=field #clean'],
  ['少女肖像，逆光，浅景深', 'portrait+girl #light=backlit #setting=studio #clean'],
  ['微笑的年轻人肖像，柔和光线', 'portrait+smiling #light=soft #clean'],
  ['古风少女肖像，汉服', 'portrait+hanfu #style=ink #clean'],
  ['职业形象照，白衬衫，影棚光', 'portrait+shirt #setting=studio #indoor=true #light=soft #clean'],
  ['一只小猫', 'cat*1 #clean'],
  ['一束鲜花', 'flower #clean'],
  ['一座小木屋', 'cottage*1 #clean'],
  ['一朵红玫瑰', 'red_rose:red #clean'],
  ['一只柴犬', 'shiba*1 #clean'],
  // home covers and style covers
  ['赛博朋克城市夜景 霓虹', 'city #style=cyberpunk #time=night'],
  ['梦幻的云端花园', 'garden clouds #mood=dreamy'],
  ['樱花小路 春天', 'cherry_blossom road #season=spring'],
  ['水墨山水 仙鹤', 'mountain crane #style=ink'],
  ['森林小屋 晨雾', 'forest cottage #weather=fog'],
  ['金色星空 糖果色', 'stars #time=night'],
  ['黄昏的海边', 'beach sea #time=dusk'],
  ['春天的花海', 'flower_field #season=spring'],
  ['动漫少女看星空', 'girl stars #style=anime'],
  ['吉卜力风格的森林小屋', 'forest cottage #style=anime'],
  ['可爱的猫咪 糖果色', 'cat #mood=cute'],
  ['动漫侠客 山峰', 'swordsman mountain #style=anime'],
  ['水彩花朵', 'flower #style=watercolor'],
  ['绘本风格的小狐狸 森林', 'fox forest'],
  ['像素风城市日落', 'city #style=pixel #time=dusk'],
  ['蒸汽波 霓虹 日落', '#style=cyberpunk #time=dusk'],
  ['雪山 日出 湖泊', 'snow_mountain lake #time=dawn'],
  ['城市夜景 星空', 'city stars #time=night'],
  ['黑白 海边 灯塔', 'beach lighthouse'],
  ['水墨山水 云雾', 'mountain fog #style=ink'],
  ['工笔 荷花', 'lotus #style=ink'],
  ['古风 少女 竹林', 'girl bamboo #style=ink'],
  ['青绿山水 云海', 'mountain clouds'],
  ['3D 可爱小猫', 'cat #style=3d'],
  ['盲盒 女孩 糖果色', 'girl #style=3d'],
  ['低多边形 山峰', 'mountain #style=3d'],
  ['宇宙 星球 星云', 'galaxy planet #setting=space'],
  ['油画 麦田 日落', 'wheat_field #style=oil #time=dusk'],
  ['印象派 花园 睡莲', 'garden lotus #style=oil'],
  ['梵高 星空 小镇', 'stars town #style=oil'],
  ['素描 猫', 'cat #style=sketch'],
  ['抽象 流体 色彩', '#abstract=fluid'],
  ['几何极简插画', '#abstract=geometric'],
  // hot keywords
  ['清晨的山间云海，金色阳光洒在层层山峰上，远处层峦叠嶂，电影感', 'mountain clouds #time=dawn'],
  ['雪山倒映在平静的湖面上，日出，清澈的湖水，风光摄影，超精细', 'snow_mountain lake #time=dawn #style=photo'],
  ['夜晚的星空下，山谷里一顶发光的帐篷，银河横跨天空，长曝光', 'stars canyon tent*1+glowing milky_way #time=night'],
  ['夕阳下的海边，金色的海浪拍打沙滩，远处有一座灯塔，温暖的光线', 'beach waves:gold lighthouse@far #time=dusk'],
  ['冰岛的极光之夜，绿色和紫色的极光在雪山上空舞动，湖面倒影', 'aurora snow_mountain lake #time=night'],
  ['一望无际的金色沙漠，骆驼队行走在沙丘上，夕阳，电影镜头', 'desert camel*5 #time=dusk'],
  ['森林深处的小木屋，窗户透出温暖的灯光，晨雾，丁达尔效应', 'forest cottage fog #light=dramatic'],
  ['春天的樱花小路，粉色花瓣飘落，阳光透过树枝，治愈系', 'cherry_blossom road #season=spring'],
  ['一望无际的向日葵花海，蓝天白云，夏天，明亮鲜艳', 'sunflower flower_field clouds #season=summer #weather=clear'],
  ['紫色的薰衣草田，远处的白色庄园，黄昏，浪漫柔和', 'lavender manor:white@far #time=dusk'],
  ['赛博朋克城市夜景，霓虹灯倒映在雨后的街道上，飞行汽车穿梭', 'city street car+flying #style=cyberpunk #time=night'],
  [
    '雨夜的东京街头，霓虹招牌，撑伞的行人，电影感，赛博朋克',
    'street umbrella person #weather=rain #time=night #style=cyberpunk',
  ],
  ['未来主义城市，高耸的玻璃摩天大楼，空中花园，日出，科幻', 'city skyscraper garden@top #time=dawn #style=cyberpunk'],
  ['巨大的机甲战士站在废墟之上，夕阳，史诗感，细节丰富', 'robot ruins #time=dusk #mood=epic'],
  ['一位宇航员漂浮在星云之中，远处是巨大的环形星球，科幻', 'astronaut galaxy planet@far #setting=space'],
  ['宇宙中一颗带光环的巨大星球，星云环绕，星光闪烁，3D渲染', 'planet*1 galaxy #style=3d #setting=space'],
  ['一只小猫坐在屋顶上看着满月，夜空中繁星点点，温馨治愈', 'cat*1 rooftop moon stars #time=night #mood=warm'],
  ['一只胖胖的橘猫在窗边的阳光里午睡，温暖的午后，柔和光线', 'orange_cat:orange+sleeping #time=day'],
  ['一只橘猫在窗台上晒太阳', 'orange_cat #setting=room'],
  ['a cat on the windowsill', 'cat #setting=room'],
  ['一只可爱的柴犬在樱花树下微笑，春天，吉卜力风格', 'shiba blossom_tree #style=anime #season=spring'],
  ['雪地里的小狐狸，毛茸茸的尾巴，冬天的森林，绘本风格', 'fox+fluffy forest #season=winter'],
  ['一只熊猫在竹林里吃竹子，水墨画风格，留白', 'panda*1 bamboo #style=ink'],
  ['荷塘中游动的红色锦鲤，荷花盛开，工笔画，精致', 'koi:red+swimming lotus pond #style=ink'],
  ['仙鹤飞过云雾缭绕的山峰，水墨国风，留白，意境', 'crane mountain #style=ink'],
  ['一条金色的东方神龙在云海中翻腾，国风，史诗，宏伟', 'dragon*1:gold clouds #style=ink #mood=epic'],
  ['浴火重生的凤凰展开燃烧的翅膀，金色与红色，华丽', 'phoenix'],
  ['身穿汉服的古风少女站在竹林中，手持油纸伞，细雨，唯美', 'girl+hanfu bamboo umbrella #weather=rain #style=ink'],
  ['烟雨江南水乡，白墙黑瓦，小桥流水，乌篷船，水墨', 'watertown house bridge river boat #style=ink'],
  ['青绿山水画，层峦叠嶂，云海缭绕，亭台楼阁，国画', 'mountain clouds pavilion #style=ink'],
  ['雪后的长城蜿蜒在山脊上，日出，金色阳光，壮观', 'great_wall mountain #time=dawn'],
  ['故宫的红墙下飘落着雪花，一位穿着红色斗篷的少女，冬天', 'palace snow girl+cloak #season=winter'],
  ['敦煌飞天仙女在空中飞舞，飘带，壁画风格，金色', 'fairy+flying'],
  ['月光下的侠客站在屋顶上，长剑，披风随风飘动，国漫', 'swordsman rooftop sword #time=night #style=anime'],
  [
    '动漫少女站在开满鲜花的山坡上，长发被风吹起，蓝天白云，新海诚风格',
    'girl+long_hair flower hill clouds #style=anime',
  ],
  ['夏日祭的夜晚，穿着和服的少女，烟花绽放，灯笼，日系动漫', 'girl+kimono fireworks lantern #time=night #style=anime'],
  ['漂浮在云端的城堡，瀑布从岛屿边缘落下，吉卜力风格，奇幻', 'castle waterfall island #style=anime'],
  ['魔法少女手持发光的法杖，星光环绕，梦幻，二次元', 'girl #style=anime #mood=dreamy'],
  ['Q版可爱小女孩抱着一只小猫，大眼睛，马卡龙色，萌', 'little_girl cat #style=anime'],
  ['盲盒风格的女孩，穿着兔子连衣帽，糖果色背景，3D渲染', 'girl !rabbit #style=3d'],
  ['黏土风格的蘑菇小屋，小精灵，柔和灯光，可爱', 'mushroom cottage fairy #style=3d'],
  ['等距视角的温馨小房间，书架，绿植，暖色调，3D', 'bookshelf #setting=room #indoor=true #style=3d'],
  ['低多边形风格的雪山和湖泊，日落，几何', 'snow_mountain lake #time=dusk #style=3d'],
  ['像素风格的城市夜景，霓虹灯，复古游戏画面', 'city #style=pixel #time=night'],
  ['蒸汽波风格，粉紫色的落日，棕榈树，复古跑车，霓虹网格', 'sun palm car #style=cyberpunk'],
  ['扁平插画风格的城市海报，几何图形，明亮配色，极简', 'city'],
  ['一束水彩风格的玫瑰与郁金香，淡雅配色，纸张纹理', 'rose tulip #style=watercolor'],
  ['绘本风格的魔法森林，发光的蘑菇，小兔子在读书', 'forest mushroom+glowing rabbit+reading'],
  ['梵高风格的旋转星空下的小镇，明亮的月亮，油画笔触', 'stars town moon #style=oil'],
  ['莫奈风格的花园池塘，睡莲，日本小桥，印象派', 'garden pond lotus bridge #style=oil'],
  ['金色麦田与乌鸦，暴风雨前的天空，厚涂油画', 'wheat_field crow #weather=storm #style=oil'],
  ['一位老人的素描肖像，铅笔线条，细腻的光影', 'portrait+old_man #style=sketch'],
  ['抽象流体艺术，紫色与金色交织，光滑质感，现代艺术', '#abstract=fluid'],
  ['包豪斯风格的几何构成，圆形与三角，红黄蓝配色', '#abstract=geometric'],
  ['逆光下的少女人像，金色发丝，浅景深，柔和光晕', 'portrait #light=backlit'],
  ['高楼林立的城市夜景，车流光轨，长曝光摄影', 'skyscraper city #time=night #style=photo'],
  ['黑白胶片风格的街头摄影，雨后的街道，行人与伞', 'street person umbrella #style=photo'],
  ['暴风雨中的灯塔，巨浪拍打礁石，戏剧性的天空', 'lighthouse waves rock #weather=storm'],
  ['秋天的枫林，红叶满地，一条小路通向远方，温暖阳光', 'maple_tree road #season=autumn'],
  ['雪夜里的童话小镇，窗户透出暖光，圣诞树，雪花飘落', 'town christmas_tree snow #time=night'],
  ['梦幻的海底世界，珊瑚礁，鲸鱼游过，光线从水面洒下', 'coral_reef whale #setting=underwater'],
  ['一头巨大的鲸鱼在星河中遨游，梦幻，超现实', 'whale*1 milky_way #mood=dreamy'],
  ['漂浮在云端的花园，粉色的天空，梦幻，柔和色彩', 'garden+floating #setting=sky'],
  ['雨天窗边的咖啡馆，热咖啡冒着热气，窗外模糊的街景，温馨', 'shop coffee #weather=rain'],
  ['森林中的精灵公主，发光的蝴蝶环绕，尖耳朵，奇幻', 'forest fairy princess butterfly+glowing'],
  ['蒸汽朋克风格的飞艇城市，齿轮与铜管，黄昏', 'city #time=dusk'],
  ['夜晚喷发的火山，炽热的熔岩流入大海，壮观', 'volcano sea #time=night'],
  ['辽阔草原上奔跑的骏马，夕阳，尘土飞扬，电影感', 'grassland horse+running #time=dusk #setting=grassland'],
  ['山顶的古寺，清晨的云雾，钟声，宁静，国风', 'mountain temple fog #time=dawn #mood=calm #style=ink'],
  ['富士山下盛开的樱花，湖面倒影，春天，日系', 'snow_mountain cherry_blossom+blooming lake #season=spring'],
  // counts, colours and places
  ['两只猫和三个孩子', 'cat*2 child*3 #clean'],
  ['三只小鸭子在池塘里游泳', 'duck*3+swimming pond #clean'],
  ['一群羊在草原上吃草', 'sheep*5 grassland'],
  ['羊群', 'flock_of_sheep*6 #clean'],
  ['几只蝴蝶在花丛中飞舞', 'butterfly*3+flying flower #clean'],
  ['许多气球飘在天空中', 'balloon*6@top'],
  ['5只企鹅站在冰面上', 'penguin*5 frozen_lake'],
  ['左边一只猫，右边一只狗', 'cat*1@left dog*1@right #clean'],
  ['猫在左边，狗在右边', 'cat@left dog@right #clean'],
  ['天空中飞着一只老鹰', 'eagle*1@top+flying #clean'],
  ['前景是一朵向日葵，远处是雪山', 'sunflower@near snow_mountain@far #clean'],
  ['中间有一棵大树', 'tree*1@center #clean'],
  ['一辆红色的汽车停在左边', 'car*1:red@left'],
  ['白色的庄园', 'manor:white #clean'],
  ['远处的雪山', 'snow_mountain@far #clean'],
  ['巨大的鲸鱼', 'whale #clean'],
  ['一只黑猫和一只白狗', 'black_cat:black dog:white #clean'],
  ['蓝色的湖泊和绿色的森林', 'lake:blue forest:green #clean'],
  ['一只骆驼', 'camel*1 #setting=desert #clean'],
  ['骆驼', 'camel #clean'],
  ['灯塔', 'lighthouse #setting=coast #clean'],
  ['薰衣草', 'lavender #clean'],
  ['熊猫吃竹子', 'panda bamboo'],
  ['鸟群飞过湖面', 'flock_of_birds*6+flying lake #clean'],
  ['孩子们在沙滩上玩耍', 'child*3+playing beach #clean'],
  ['一对天鹅在湖中', 'swan*2 lake #clean'],
  ['热气球飞过卡帕多奇亚的山谷，日出', 'hot_air_balloon canyon #time=dawn'],
  ['雪人', '!person'],
  ['夜晚的城市，没有人', 'city !person #time=night'],
  // English
  ['a red car on the left', 'car*1:red@left #clean'],
  [
    'A purple lavender field with a white manor in the distance at dusk',
    'lavender:purple manor:white@far #time=dusk #clean',
  ],
  ['two cats sleeping on a sofa', 'cat*2+sleeping sofa #clean'],
  ['cats', 'cat*3 #clean'],
  ['a camel caravan crossing golden desert dunes at sunset', 'camel*5 desert:gold #time=dusk'],
  [
    'a lighthouse on a cliff, stormy sea, dramatic lighting',
    'lighthouse rock sea #weather=storm #light=dramatic #clean',
  ],
  ['a cute kitten looking at the full moon from a rooftop', 'cat*1+cute moon rooftop #time=night #clean'],
  ['portrait of a young woman, soft lighting, shallow depth of field', 'portrait #light=soft #clean'],
  [
    'cyberpunk city at night, neon lights, rain',
    'city rain #style=cyberpunk #time=night #light=neon #weather=rain #clean',
  ],
  ['a herd of elephants walking across the savanna', 'elephant*5+walking grassland #clean'],
  ['three foxes in a snowy forest', 'fox*3 forest #clean'],
  ['a flock of birds flying over the ocean', 'bird*5+flying sea #clean'],
  ['butterflies and flowers', 'butterfly*3 flower*3 #clean'],
  ['a tiny mouse next to a giant cake', 'mouse cake #clean'],
  ['mountains in the distance with a lake in the foreground', 'mountain@far lake@near #clean'],
  ['an astronaut riding a horse on mars', 'astronaut horse planet'],
  ['a sailboat on a calm lake at sunrise', 'sailboat lake #time=dawn #mood=calm #clean'],
  ['a dragon flying above the castle', 'dragon+flying castle #clean'],
  ['hot air balloons over rice terraces', 'hot_air_balloon*3 rice_terrace #clean'],
  ['a koi pond in a japanese garden, watercolor', 'koi pond garden #style=watercolor'],
  ['an old windmill in a tulip field', 'windmill+old tulip field #clean'],
  ['a panda eating bamboo, ink wash painting', 'panda bamboo #style=ink'],
  ['pixel art of a rocket launching into space', 'rocket #style=pixel #setting=space'],
  ['a snowy mountain village at night, snow falling', 'snow_mountain village snow #time=night'],
  ['sunflowers under a blue sky', 'sunflower*3 #weather=clear #clean'],
  ['a girl with an umbrella in the rain, anime style', 'girl umbrella rain #style=anime #clean'],
  ['an owl on a pine tree branch, moonlight', 'owl pine #time=night #light=moonlit'],
  ['sushi and green tea on a wooden table', 'sushi tea:green table'],
  ['a bicycle leaning against a cafe wall in paris', 'bicycle shop'],
  ['a whale swimming under the sea', 'whale+swimming #setting=underwater #clean'],
  ['a knight with a sword in front of a castle', 'knight sword castle #clean'],
  ['a lonely boat on a misty river', 'boat river #weather=fog #mood=melancholy #clean'],
  ['fireworks over the city skyline', 'fireworks skyline #time=night #clean'],
  ['a robot reading a book in a library', 'robot+reading book #setting=room #clean'],
  ['a bowl of ramen with dumplings', 'noodles dumplings'],
  ['northern lights over a frozen lake', 'aurora frozen_lake #time=night #clean'],
  ['a cat --ar 16:9 --v 6', 'cat*1 #clean'],
  ['mountains and a lake --no trees, people --stylize 250', 'mountain lake !tree !person #clean'],
  ['(masterpiece:1.2), best quality, 1girl, <lora:hanfu:0.8> hanfu, cherry blossoms', 'girl+hanfu cherry_blossom'],
  ['highly detailed, 8k, masterpiece', '#clean'],
  // mixed
  ['一只cat在sofa上', 'cat*1 sofa #clean'],
  ['a cute 柴犬 under 樱花树', 'shiba+cute blossom_tree #clean'],
  ['赛博朋克 city, neon 霓虹, 雨夜', 'city #style=cyberpunk #time=night #weather=rain'],
  ['3只猫 on the left', 'cat*3@left #clean'],
  ['水墨 style mountains and rivers', 'mountain river #style=ink #clean'],
  ['golden retriever 在草地上奔跑', 'golden_retriever+running field #clean'],
  ['lighthouse 灯塔 at night', 'lighthouse #time=night #clean'],
  // long
  [
    '清晨，一位穿着白色连衣裙的少女站在开满向日葵的田野中间，远处是连绵的青山和一座红色的风车，天空中飘着几朵白云，几只小鸟飞过，温暖的阳光，吉卜力风格',
    'girl+dress sunflower field mountain@far windmill:red clouds@top bird+flying #time=dawn #style=anime',
  ],
  [
    'A cozy cabin in a snowy pine forest at night, warm light glowing from the windows, a small deer standing in the foreground, stars and a crescent moon above, watercolor painting',
    'cottage+windows pine forest deer@near stars moon #time=night #style=watercolor #mood=warm',
  ],
];

// These rows call planScene without options, so style, negatives and parameters come from the
// prompt text alone. Rows often pin a binding rule: "cats" is 3 because a plural without a number
// defaults to 3, while "two cats" is 2 because an explicit count replaces that default.
describe('planScene: the prompt table', () => {
  it('holds enough prompts to mean something', () => {
    // it.each creates no tests for rows that are gone, so a table cut short would still pass. This
    // floor makes such a loss fail.
    expect(TABLE.length).toBeGreaterThanOrEqual(150);
  });

  // Vitest spreads each row over the two callback arguments, and %s takes the first one, so a
  // failing test is named by its prompt.
  it.each(TABLE)('%s', (prompt, expectation) => {
    const plan = planScene(prompt);
    // Comparing the list of misses with an empty array, instead of testing a boolean, makes the
    // failure show which parts of the expectation were missed. The second argument to expect adds
    // the whole plan to that message.
    expect(planMisses(plan, expectation), describePlan(plan)).toEqual([]);
  });
});

// The order of precedence for style is the job's style, then a Niji version, then style words in
// the prompt, then 'photo'. The tests below pin the first two steps and the default.
describe('planScene: style, parameters and fallbacks', () => {
  // The left value may be a bare id or a free style prompt. Both go through styleIn, which scans
  // the text with the same lexicon as a prompt and returns the first style found in STYLE_ORDER,
  // so '3d render, clay' needs no exact match with an id.
  it.each([
    ['ink', 'ink'],
    ['oil', 'oil'],
    ['anime', 'anime'],
    ['cyberpunk', 'cyberpunk'],
    ['watercolor', 'watercolor'],
    ['3d', '3d'],
    ['pixel', 'pixel'],
    ['sketch', 'sketch'],
    ['photo', 'photo'],
    ['chinese ink painting', 'ink'],
    ['3d render, clay', '3d'],
    ['pencil sketch', 'sketch'],
    ['anime style', 'anime'],
  ])('the job style %s reads as %s, over the prompt words', (style, id) => {
    // The prompt itself says cyberpunk, which also comes first in STYLE_ORDER. If a job style is
    // not recognised, planScene falls back to the prompt and this returns 'cyberpunk', so every
    // row but the cyberpunk one proves that the option was read and won.
    expect(planScene('赛博朋克风格的雪山', { style }).style).toBe(id);
  });

  it('takes a Niji version as anime and the cute switch as a cute mood', () => {
    // params.style is not the job's style option: planScene only compares it with 'cute'. The
    // version only has to start with 'niji', so the number after it plays no part.
    const plan = planScene('a cat', { params: { version: 'niji 6', style: 'cute' } });
    expect(plan.style).toBe('anime');
    // The switch offers its mood at strength 0, below the 2 of a mood word in the prompt. It wins
    // here because "a cat" has no such word.
    expect(plan.mood).toBe('cute');
  });

  // Negatives are matched by subject id and by figure, not by spelling, so an English negative can
  // remove a subject named in Chinese and the reverse. Matching by figure also removes other
  // subjects drawn with the same figure.
  it('leaves what the negative prompt names out of the plan', () => {
    const plan = planScene('猫和狗在草地上', { negativePrompt: 'dog, 模糊' });
    // The list is compared exactly and in the order written: 狗 is dropped by "dog", and 模糊 must
    // not take anything else with it.
    expect(plan.subjects.map((s) => s.id)).toEqual(['cat', 'field']);
    // Leaving out the rain subject is not enough, because its weather was offered while the tokens
    // were read, before the ban applies. namedSubjects therefore also records "weather:rain", and
    // planScene resets a banned weather to 'clear'.
    expect(planScene('rain over the lake', { negativePrompt: '雨' }).weather).toBe('clear');
  });

  it('keeps parameters out of the subjects and the unknown words', () => {
    // Shows the three ways a parameter ends. --ar and --seed lose one value each, --tile is a flag
    // without a value so "on a roof" returns to the text, and --no takes everything up to the next
    // parameter. Words written after a --no list would therefore count as negatives too.
    expect(stripParameters('a cat --ar 16:9 --no dogs, birds --seed 42 --tile on a roof')).toEqual({
      text: 'a cat on a roof',
      negative: 'dogs, birds',
    });
    // Here --niji is merely stripped with its value; the anime style comes from params.version,
    // not from the prompt text.
    const plan = planScene('雪山 --ar 9:16 --chaos 30 --style raw --niji 6 --sref https://x.example/a.png');
    // lookup tries the longest run of units first, so 雪山 is one subject and not separate snow and
    // mountain.
    expect(plan.subjects.map((s) => s.id)).toEqual(['snow_mountain']);
    // A parameter name or value left in the text would not show up as a subject, but a word the
    // lexicon lacks would be listed here.
    expect(plan.unknown).toEqual([]);
  });

  it('gives a prompt with no subject a scene from its setting and mood words', () => {
    const plan = planScene('宁静的夜晚，下着小雨，冷色调');
    // Rain is both a weather and something to draw, so the weather words alone still give the plan
    // one subject.
    expect(plan.subjects.map((s) => s.id)).toEqual(['rain']);
    // toMatchObject ignores fields not listed, but an array inside it must match in full, so the
    // palette has to hold exactly these three colours in this order.
    expect(plan).toMatchObject({ time: 'night', weather: 'rain', mood: 'calm', palette: ['blue', 'cyan', 'teal'] });
    const empty = planScene('');
    // With no candidates offered, each field takes its default. The length checks in settingOf
    // matter for 'plain': every() is true for an empty list, so without them a plan with no
    // subjects would be placed in a studio, as if all of them were portraits.
    expect(empty).toMatchObject({
      subjects: [],
      setting: { kind: 'plain', indoor: false },
      time: 'day',
      weather: 'clear',
      style: 'photo',
      unknown: [],
    });
  });

  it('lists the words it did not understand, as written', () => {
    const plan = planScene('一只猫和一台量子计算机, a flux capacitor, 雪人');
    expect(plan.subjects.map((s) => s.id)).toEqual(['cat']);
    // Unknown Chinese characters are gathered into a run and cut into words by Intl.Segmenter,
    // whose word boundaries depend on the runtime's data, so arrayContaining tolerates extra
    // pieces. Unknown English words are reported one by one, hence flux and capacitor apart. 雪人
    // must come back whole instead of being read as snow and a person.
    expect(plan.unknown).toEqual(expect.arrayContaining(['量子', 'flux', 'capacitor', '雪人']));
  });

  // Guards the path where a Chinese prompt is translated before it is planned: the wording may
  // change, but what gets drawn may not.
  it('reads the English the translator makes of a Chinese prompt to the same subjects', () => {
    const prompts = [
      '紫色的薰衣草田，远处的白色庄园，黄昏',
      '一只小猫坐在屋顶上看着满月',
      '海边日落，远处有一座灯塔',
      '赛博朋克城市夜景，霓虹灯倒映在雨后的街道',
      '一望无际的金色沙漠，骆驼队行走在沙丘上',
      '烟雨江南水乡，小桥流水',
    ];
    for (const prompt of prompts) {
      // Compares figures instead of subject ids, since the translation may land on a different
      // subject that is drawn the same way. The Set and the sort make the check ignore repeats and
      // order, and counts, colours and positions are not compared.
      const ids = (p: string) => [...new Set(planScene(p).subjects.map((s) => s.figure))].sort();
      // Equality works both ways: a subject lost in translation fails, and so does one the English
      // adds. The translated text is the failure message because it is usually needed to see which
      // word went astray.
      expect(ids(zhToEn(prompt)), zhToEn(prompt)).toEqual(ids(prompt));
    }
  });
});

describe('the vocabulary', () => {
  it('has at least 300 subjects with unique ids and known figures and colours', () => {
    expect(SUBJECTS.length).toBeGreaterThanOrEqual(300);
    // planScene merges drafts that share an id and finds companion subjects through
    // SUBJECTS_BY_ID, so two entries with one id would be taken for the same subject.
    expect(new Set(SUBJECTS.map((s) => s.id)).size).toBe(SUBJECTS.length);
    for (const s of SUBJECTS) {
      expect(FIGURES).toContain(s.figure);
      // draftOf copies these names into the plan unchanged, so a misspelt colour would travel on
      // to whatever reads the plan.
      for (const c of s.colours) expect(Object.keys(COLOURS)).toContain(c);
      // One language is enough, so the two lengths are added. An entry with no words in either
      // could not be named by a prompt.
      expect(s.zh.length + s.en.length, s.id).toBeGreaterThan(0);
    }
  });

  it('gives every figure at least one word', () => {
    const drawn = new Set(SUBJECTS.map((s) => s.figure));
    // A planned subject gets its figure only from its SUBJECTS entry, so a figure missing there
    // could never be planned. Filtering, rather than counting, puts the missing names in the
    // failure.
    expect(FIGURES.filter((f) => !drawn.has(f))).toEqual([]);
  });

  // planScene drafts a subject for each subject meaning of a token, so a word owned by two entries
  // could put both in the scene.
  it('lists no word under two subjects', () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const s of SUBJECTS) {
      for (const w of [...s.zh, ...s.en, ...s.plurals]) {
        // Uses the same key that lookup searches by, so two spellings that reduce to the same
        // units count as one word.
        const key = keyOf(toUnits(w));
        const before = owner.get(key);
        // Repeats within one subject are allowed, for example a plural spelled like its singular.
        if (before && before !== s.id) clashes.push(`${w}: ${before} / ${s.id}`);
        // The latest owner replaces the earlier one, so a word shared by A, B and C is reported as
        // A / B and then B / C.
        owner.set(key, s.id);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('understands every English word the translator writes, but for things it cannot draw', () => {
    // Exceptions are compared with the whole lowercased phrase, so a new one must be entered in
    // lower case and in full.
    const notDrawn = new Set(['demon', 'dinosaur', 'icon', 'logo', 'playing the piano', 'food']);
    // Each translation is planned on its own and passes when no word of it is unknown. It need not
    // yield a subject: a style, mood or filler word counts as understood. Blank translations are
    // skipped and repeats are checked once.
    const missing = [...new Set(PAIRS.map(([, en]) => en.toLowerCase()).filter(Boolean))].filter(
      (en) => !notDrawn.has(en) && planScene(en).unknown.length > 0,
    );
    expect(missing).toEqual([]);
  });

  it('knows every phrase it stores by its units', () => {
    // Only the first meaning is checked, so the subject has to lead the list stored for this word.
    expect(LEXICON.entries.get(keyOf(toUnits('薰衣草')))?.[0]).toMatchObject({ kind: 'subject' });
    // The hyphenated spelling must reduce to a key the lexicon holds, since lookup compares keys
    // and has no looser match to fall back on.
    expect(LEXICON.entries.get(keyOf(toUnits('hot-air balloon')))).toBeDefined();
  });
});
