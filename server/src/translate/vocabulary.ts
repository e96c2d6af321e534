// Common prompt vocabulary, Chinese = English. The first entry of a word wins
// in each direction, so a word listed first translates back to itself.

const TABLE = `
高质量=high quality|杰作=masterpiece|最佳质量=best quality|超高清=ultra hd|高清=hd|超精细=ultra detailed|细节丰富=highly detailed|精细=detailed
8k=8k|4k=4k|写实=realistic|超写实=hyperrealistic|照片级=photorealistic|电影感=cinematic|电影级光效=cinematic lighting|电影镜头=cinematic shot
柔和的光线=soft lighting|柔光=soft light|逆光=backlight|侧光=side light|体积光=volumetric light|丁达尔效应=tyndall effect|光影=light and shadow|光线=light|阳光=sunlight|月光=moonlight|星光=starlight|霓虹灯=neon lights|霓虹=neon
金色阳光=golden sunlight|黄金时刻=golden hour|蓝调时刻=blue hour|景深=depth of field|浅景深=shallow depth of field|虚化=bokeh|散景=bokeh
广角=wide angle|特写=close-up|全身=full body|半身=half body|俯视=top view|仰视=low angle view|侧面=side view|正面=front view|远景=distant view|近景=close shot|全景=panorama
构图=composition|对称构图=symmetrical composition|极简=minimalist|极简主义=minimalism|留白=negative space
山川=mountains and rivers|山水=landscape|风景=scenery|景色=view|雪山=snowy mountains|高山=high mountains|群山=mountains|山峰=peak|山谷=valley|山=mountain|峡谷=canyon|悬崖=cliff|瀑布=waterfall|火山=volcano|丘陵=hills|草原=grassland|草地=meadow|田野=fields|稻田=rice fields
湖泊=lake|湖=lake|河流=river|河=river|小溪=stream|江=river|大海=the sea|海洋=ocean|海=sea|海浪=waves|浪花=spray|海滩=beach|沙滩=beach|海岸=coast|岛屿=island|岛=island|倒影=reflection|水面=water surface|水=water|冰川=glacier|冰=ice
天空=sky|蓝天=blue sky|白云=white clouds|云海=sea of clouds|云朵=clouds|云=clouds|彩虹=rainbow|雾气=mist|雾=fog|晨雾=morning mist|烟雾=smoke|雨=rain|下雨=raining|雨夜=rainy night|雪=snow|下雪=snowing|雪花=snowflakes|闪电=lightning|风暴=storm
太阳=sun|日出=sunrise|日落=sunset|夕阳=sunset|黄昏=dusk|晚霞=sunset glow|清晨=early morning|早晨=morning|黎明=dawn|白天=daytime|中午=noon|夜晚=night|夜景=night view|夜空=night sky|深夜=late night|夜=night|月亮=moon|满月=full moon|月=moon|星空=starry sky|星星=stars|银河=milky way|流星=meteor|极光=aurora|宇宙=universe|太空=outer space|星球=planet|星云=nebula|黑洞=black hole
森林=forest|树林=woods|树=tree|大树=big tree|竹林=bamboo forest|竹子=bamboo|松树=pine tree|樱花树=cherry tree|叶子=leaves|落叶=fallen leaves|枫叶=maple leaves|花=flower|花朵=flowers|鲜花=fresh flowers|花海=sea of flowers|花园=garden|樱花=cherry blossoms|玫瑰=rose|荷花=lotus|莲花=lotus|向日葵=sunflower|薰衣草=lavender|梅花=plum blossom|菊花=chrysanthemum|郁金香=tulip|蝴蝶=butterfly|草=grass|蘑菇=mushroom
春天=spring|夏天=summer|秋天=autumn|冬天=winter|春=spring|夏=summer|秋=autumn|冬=winter
城市=city|都市=metropolis|城市夜景=city night view|街道=street|街头=street|小巷=alley|建筑=architecture|高楼=skyscraper|摩天大楼=skyscraper|房子=house|小屋=cabin|城堡=castle|宫殿=palace|寺庙=temple|古镇=ancient town|村庄=village|桥=bridge|塔=tower|灯塔=lighthouse|教堂=church|废墟=ruins|咖啡馆=cafe|图书馆=library|房间=room|窗户=window|窗边=by the window|火车=train|汽车=car|飞船=spaceship|机器人=robot|机甲=mecha
赛博朋克=cyberpunk|蒸汽朋克=steampunk|未来=future|未来主义=futurism|科幻=sci-fi|奇幻=fantasy|魔幻=magical|童话=fairy tale|梦幻=dreamy|超现实=surreal|超现实主义=surrealism|神秘=mysterious|史诗=epic|宏伟=grand|壮观=spectacular|唯美=aesthetic|浪漫=romantic|温馨=cozy|宁静=serene|孤独=lonely|治愈=healing|可爱=cute|酷=cool|复古=retro|怀旧=nostalgic|古典=classical|现代=modern|华丽=gorgeous|优雅=elegant|神圣=holy|黑暗=dark|明亮=bright|鲜艳=vivid|柔和=soft
女孩=girl|少女=young girl|小女孩=little girl|男孩=boy|少年=young man|女人=woman|男人=man|美女=beautiful woman|帅哥=handsome man|老人=old man|孩子=child|婴儿=baby|人物=character|人=person|肖像=portrait|头像=avatar|脸=face|眼睛=eyes|蓝色的眼睛=blue eyes|长发=long hair|短发=short hair|金发=blonde hair|黑发=black hair|微笑=smile|笑容=smile|表情=expression|公主=princess|王子=prince|女王=queen|国王=king|骑士=knight|战士=warrior|武士=samurai|忍者=ninja|侠客=swordsman|仙女=fairy|精灵=elf|天使=angel|恶魔=demon|巫师=wizard|女巫=witch|宇航员=astronaut|侦探=detective|学生=student|偶像=idol
汉服=hanfu|旗袍=qipao|和服=kimono|连衣裙=dress|裙子=skirt|婚纱=wedding dress|盔甲=armor|校服=school uniform|帽子=hat|眼镜=glasses|耳机=headphones|翅膀=wings|王冠=crown|剑=sword|伞=umbrella|书=book|灯笼=lantern|风筝=kite
猫=cat|小猫=kitten|猫咪=kitty|狗=dog|小狗=puppy|狐狸=fox|兔子=rabbit|熊猫=panda|老虎=tiger|狮子=lion|狼=wolf|熊=bear|鹿=deer|马=horse|鸟=bird|鹤=crane|凤凰=phoenix|龙=dragon|鲸鱼=whale|鱼=fish|锦鲤=koi|海豚=dolphin|独角兽=unicorn|恐龙=dinosaur|企鹅=penguin|猫头鹰=owl
水墨=ink wash|水墨画=ink wash painting|国画=chinese painting|国风=chinese style|古风=ancient chinese style|中国风=chinese style|工笔=gongbi|书法=calligraphy|浮世绘=ukiyo-e|油画=oil painting|水彩=watercolor|水彩画=watercolor painting|素描=sketch|铅笔画=pencil drawing|线稿=line art|插画=illustration|插图=illustration|绘本=picture book|漫画=comic|动漫=anime|动画=animation|二次元=anime style|卡通=cartoon|像素=pixel|像素风=pixel art|三维=3d|3d渲染=3d render|渲染=render|黏土=clay|手办=figurine|盲盒=blind box|剪纸=paper cut|折纸=origami|版画=printmaking|涂鸦=graffiti|波普艺术=pop art|印象派=impressionism|抽象=abstract|抽象艺术=abstract art|几何=geometric|低多边形=low poly|等距=isometric|蒸汽波=vaporwave|赛璐璐=cel shading|厚涂=impasto|概念艺术=concept art|数字艺术=digital art|数字绘画=digital painting|摄影=photography|人像摄影=portrait photography|风景摄影=landscape photography|胶片=film|黑白=black and white|宝丽来=polaroid|海报=poster|壁纸=wallpaper|图标=icon|标志=logo
吉卜力=ghibli|宫崎骏=hayao miyazaki|新海诚=makoto shinkai|梵高=van gogh|莫奈=monet|毕加索=picasso|皮克斯=pixar|迪士尼=disney
红色=red|橙色=orange|黄色=yellow|绿色=green|青色=cyan|蓝色=blue|紫色=purple|粉色=pink|白色=white|黑色=black|灰色=gray|金色=golden|银色=silver|彩色=colorful|五彩斑斓=colorful|暖色调=warm tones|冷色调=cool tones|马卡龙色=macaron colors|渐变=gradient|透明=transparent|发光=glowing|闪闪发光=sparkling
大=big|小=small|巨大的=giant|微小的=tiny|古老的=ancient|古代=ancient|新的=new|美丽=beautiful|漂亮=pretty|美丽的=beautiful|精致=exquisite|安静=quiet|热闹=lively|繁华=bustling|遥远的=distant|高=tall|长=long|圆=round|温暖=warm|寒冷=cold|快乐=happy|悲伤=sad|飞翔=flying|奔跑=running|坐着=sitting|站着=standing|走在=walking on|看着=looking at|漂浮=floating|跳舞=dancing|睡觉=sleeping|读书=reading|弹琴=playing the piano|喝茶=drinking tea|茶=tea|咖啡=coffee|蛋糕=cake|甜品=dessert|美食=food|水果=fruit
一只=a|一个=a|一位=a|一群=a group of|两只=two|很多=many|和=and|与=and|在=in|在里=in|里=in|上=on|下=under|中=in|旁边=beside|前面=in front of|后面=behind|之间=between|周围=around|背景=background|前景=foreground|远处=in the distance|天上=in the sky|水中=in the water|的=|行人=pedestrians|田=field|庄园=manor|帐篷=tent|曝光=exposure|屋顶=rooftop|披风=cloak|翅膀=wings|飞舞=dancing in the air|壁画=mural|池塘=pond|睡莲=water lilies|乌鸦=crow|珊瑚=coral|珊瑚礁=coral reef|灯光=lights|配色=color scheme|风格=style|坐在=sitting in|坐=sit|站在=standing on|洒在=falling on|照在=shining on|映照=reflecting|穿着=wearing|拿着=holding|戴着=wearing|手持=holding|身穿=dressed in|带着=with|充满=full of|被=by|从=from|到=to|向=towards|很=very|非常=very|超级=super|最=most
`;

/**
 * One vocabulary entry, Chinese half first and English half second. The labels zh and en only help
 * the reader: both halves are plain strings, so the compiler won't notice if they are swapped.
 * Neither half is a unique key. 日落 and 夕阳 both carry "sunset", and 翅膀=wings is listed twice. The
 * first half need not be purely Chinese either, as 8k=8k and 3d渲染=3d render show, so code that
 * reads pairs can't tell the language of a half from its characters, only from its position.
 */
export type Pair = [zh: string, en: string];

/**
 * Built once when the module loads, in table order, with nothing sorted or merged. That order
 * matters: 日落=sunset stands before 夕阳=sunset, so under the first-entry rule "sunset" goes back to
 * 日落, and swapping the two would change the result. A line break separates entries just as | does,
 * so rows need no | at their ends, and neither character can be part of a word. The breaks after
 * the opening and before the closing backtick leave empty pieces, which the filter drops. It also
 * drops, without an error, an entry typed without its = sign.
 */
export const PAIRS: Pair[] = TABLE.split(/[|\n]/)
  .map((s) => s.trim())
  .filter((s) => s.includes('='))
  .map((s) => {
    // Cuts at the first = only, so a further one would stay in the English half. For 猫=cat the
    // index is 1, giving 猫 and cat. The filter above guarantees a match. Without it indexOf could
    // return -1, and a piece such as abc would become the pair ab and abc instead of being left
    // out.
    const at = s.indexOf('=');
    // Trimming each half again allows spaces around the = sign, while spaces inside a phrase stay,
    // so "high quality" remains one phrase of two words. An entry with nothing after the sign, as
    // in 的=, still passes the filter and yields an empty English half, so readers of the pairs
    // have to accept that. The cast is there because the array literal would otherwise be inferred
    // as string[]; it checks nothing at run time.
    return [s.slice(0, at).trim(), s.slice(at + 1).trim()] as Pair;
  });
