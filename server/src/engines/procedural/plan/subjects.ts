// The subject vocabulary: every word the prompt reader can turn into something drawn.
// One line per entry:  id[>figure] | Chinese words | English words | extras
// The figure defaults to the id. English plurals are derived (cats, foxes, butterflies);
// irregular ones are listed with a leading "+" (+mice). Extras: colour=…, count=…,
// setting=… (the place the word implies), time=… / weather=… / season=… (implied, weaker
// than an explicit word), attr=a,b, also=<id> (a second subject the word names), size=…

import {
  FIGURES,
  type FigureId,
  type SettingKind,
  type SubjectCategory,
  type TimeOfDay,
  type Weather,
  type Season,
} from './types.js';

/**
 * One parsed vocabulary line. parseLine fills the list fields for each entry, with an empty list
 * where the line gives nothing, so readers can loop over them without a check. The optional fields
 * stay undefined when their extra is absent, which lets a reader tell "not stated" from a stated
 * value.
 */
export interface SubjectEntry {
  /**
   * The text before ">" in the first column. It is the key in SUBJECTS_BY_ID and the name that
   * also= uses to point at another entry, so renaming an id means updating each also= that
   * mentions it.
   */
  id: string;
  /**
   * Shared by many entries: shiba, corgi and husky all have the figure dog and differ in id, words
   * and extras. Code that needs to know which subject was named must look at id, not figure.
   */
  figure: FigureId;
  category: SubjectCategory;
  /**
   * Split on whitespace, so a Chinese word cannot contain a space. Words of different entries can
   * contain one another: 熊 belongs to bear, 熊猫 to panda and 小熊猫 to red_panda, so finding 熊 in a
   * text is not enough to settle on bear.
   */
  zh: string[];
  /**
   * The forms listed without "+", in lower case; a phrase such as "hot air balloon" is one
   * element. Some are already plural in sense, such as "woods" or "lovers", and these stay here
   * without being copied into plurals.
   */
  en: string[];
  /** English forms that are plural (derived or listed with "+"). */
  plurals: string[];
  /**
   * Empty when the line has no colour=. The order is that of the table, so parrot gives green,
   * then red. The names are plain strings and are not checked when the table loads.
   */
  colours: string[];
  /**
   * Undefined, not 1, when the line names no number. It is set for words that themselves mean a
   * group, such as couple (2) or flock_of_birds (6).
   */
  count?: number;
  size?: 'small' | 'large';
  setting?: SettingKind;
  time?: TimeOfDay;
  weather?: Weather;
  season?: Season;
  /**
   * Free-form tags from attr=, such as "female" or "striped". Nothing here checks their spelling,
   * so a new tag has to match exactly what its reader looks for.
   */
  attributes: string[];
  /**
   * Ids, not words or figures. lotus_pond holds "pond" and seaside holds "sea"; the entries they
   * point at are looked up by whoever reads the list, and loading does not check that they exist.
   */
  also: string[];
}

/**
 * The Record type makes the compiler demand a block for each SubjectCategory, so a new category
 * needs a key here even if its text is empty. The separators are part of the format: "|" between
 * columns, ">" inside the first, spaces between Chinese words and between extras, commas between
 * English words and inside a list value. None of these can therefore appear inside the piece they
 * separate. The order of keys and lines becomes the order of SUBJECTS.
 */
const TABLE: Record<SubjectCategory, string> = {
  person: `
person | 人 人物 路人 行人 游客 旅人 旅行者 背影 | person, +people, human, figure, traveler, traveller, tourist, pedestrian, wanderer, character
woman>person | 女人 女性 女子 妇女 美女 姑娘 少妇 | woman, +women, lady, beautiful woman | attr=female
man>person | 男人 男性 男子 帅哥 先生 | man, +men, gentleman, handsome man, guy | attr=male
girl>person | 女孩 少女 女生 小姐姐 女孩子 | girl, young girl, teenage girl | attr=female,young
boy>person | 男孩 少年 男生 男孩子 | boy, young man, +young men, teenager | attr=male,young
young_person>person | 年轻人 青年 | young person, youth | attr=young
child | 孩子 儿童 小孩 小朋友 孩童 | child, +children, kid | attr=young
little_girl>child | 小女孩 女童 | little girl | attr=female
little_boy>child | 小男孩 男童 | little boy | attr=male
baby>child | 婴儿 宝宝 小宝宝 | baby, +babies, infant | size=small
old_man>person | 老人 老爷爷 老者 | old man, +old men, elderly, grandpa | attr=old
portrait | 肖像 头像 人像 写真 自拍 证件照 职业照 形象照 职业形象照 大头照 肖像画 | portrait, headshot, selfie, profile picture, avatar
face>portrait | 脸 面孔 脸庞 脸蛋 | face
couple>person | 情侣 恋人 夫妻 | couple, lovers | count=2
family>person | 一家人 家人 全家 家庭 | family, +families | count=3
crowd>person | 人群 人潮 人山人海 | crowd | count=8
astronaut | 宇航员 航天员 太空人 | astronaut, spaceman, cosmonaut
knight | 骑士 | knight
warrior>knight | 战士 武士 勇士 士兵 将军 | warrior, soldier, samurai, general
princess>person | 公主 | princess | attr=crown,dress
prince>person | 王子 | prince | attr=crown
queen>person | 女王 王后 皇后 | queen | attr=crown,dress
king>person | 国王 皇帝 | king, emperor | attr=crown
fairy>person | 仙女 精灵 仙子 小仙女 | fairy, +fairies, elf, +elves | attr=wings
angel>person | 天使 | angel | attr=wings
witch>person | 女巫 巫师 魔法师 法师 | witch, wizard, mage, sorcerer | attr=hat
ninja>person | 忍者 | ninja
swordsman>person | 侠客 剑客 侠士 剑侠 | swordsman, +swordsmen | attr=sword
monk>person | 和尚 僧人 道士 | monk, priest
fisherman>person | 渔夫 渔民 钓鱼人 渔翁 | fisherman, +fishermen, angler | attr=fishing
farmer>person | 农夫 农民 | farmer
dancer>person | 舞者 芭蕾舞者 舞女 | dancer, ballerina | attr=dancing
musician>person | 音乐家 歌手 吉他手 | musician, singer, guitarist
chef>person | 厨师 | chef, cook
student>person | 学生 | student, schoolgirl, schoolboy
doctor>person | 医生 护士 | doctor, nurse
detective>person | 侦探 | detective
pirate>person | 海盗 | pirate
idol>person | 偶像 明星 | idol, celebrity, +celebrities
cowboy>person | 牛仔 | cowboy
scientist>person | 科学家 | scientist
painter>person | 画家 | painter, artist
old_woman>person | 老奶奶 老婆婆 老妇人 | old woman, +old women, grandma | attr=old,female
mother>person | 妈妈 母亲 | mother, mom | attr=female
father>person | 爸爸 父亲 | father, dad | attr=male
bride>person | 新娘 | bride | attr=wedding_dress,female
goddess>person | 女神 | goddess | attr=female,glowing
hero>person | 英雄 超级英雄 | hero, +heroes, superhero | attr=cloak
mermaid>person | 美人鱼 人鱼 | mermaid | attr=tail setting=underwater
hiker>person | 登山者 徒步者 | hiker, climber | attr=backpack
surfer>person | 冲浪者 | surfer | setting=coast
skier>person | 滑雪者 | skier | setting=snowfield
photographer>person | 摄影师 | photographer | attr=camera
santa>person | 圣诞老人 | santa claus, santa | colour=red attr=hat
`,
  animal: `
cat | 猫 小猫 猫咪 喵星人 奶猫 | cat, kitten, kitty, +kitties
orange_cat>cat | 橘猫 | orange cat, ginger cat | colour=orange
black_cat>cat | 黑猫 | black cat | colour=black
white_cat>cat | 白猫 | white cat | colour=white
dog | 狗 小狗 狗狗 犬 | dog, puppy, +puppies, doggy, pup
shiba>dog | 柴犬 | shiba inu, shiba | colour=orange
corgi>dog | 柯基 | corgi | colour=orange
husky>dog | 哈士奇 | husky, +huskies | colour=grey
golden_retriever>dog | 金毛 金毛犬 | golden retriever | colour=gold
fox | 狐狸 小狐狸 狐 | fox
rabbit | 兔子 小兔子 兔 白兔 小白兔 | rabbit, bunny, +bunnies, hare
panda | 熊猫 大熊猫 | panda, giant panda
red_panda>fox | 小熊猫 | red panda | colour=orange
bear | 熊 棕熊 黑熊 | bear, brown bear, grizzly, +grizzlies
polar_bear>bear | 北极熊 | polar bear | colour=white
teddy_bear>bear | 泰迪熊 玩具熊 | teddy bear, teddy | size=small attr=toy
koala>bear | 考拉 树袋熊 | koala | colour=grey size=small
horse | 马 骏马 马儿 白马 | horse, stallion, mare
pony>horse | 小马 矮马 | pony, +ponies | size=small
zebra>horse | 斑马 | zebra | attr=striped
camel | 骆驼 | camel | setting=desert
caravan>camel | 骆驼队 驼队 骆驼群 | camel caravan, caravan | count=5 setting=desert
cow | 牛 奶牛 黄牛 水牛 牦牛 | cow, cattle, ox, +oxen, bull, buffalo, yak
sheep | 羊 绵羊 小羊 羊羔 山羊 | sheep, lamb, goat
flock_of_sheep>sheep | 羊群 | flock of sheep | count=6
deer | 鹿 小鹿 梅花鹿 麋鹿 | deer, fawn
reindeer>deer | 驯鹿 | reindeer, elk, moose
elephant | 大象 象 | elephant
giraffe | 长颈鹿 | giraffe
lion | 狮子 雄狮 | lion, lioness
tiger | 老虎 虎 | tiger
leopard>tiger | 豹 豹子 猎豹 雪豹 | leopard, cheetah, snow leopard | attr=spotted
wolf | 狼 | wolf, +wolves
monkey | 猴子 猴 猩猩 大猩猩 | monkey, ape, gorilla, chimpanzee
pig | 猪 小猪 | pig, piglet
chicken | 鸡 公鸡 母鸡 小鸡 | chicken, rooster, hen, chick
bird | 鸟 小鸟 鸟儿 飞鸟 | bird, little bird
flock_of_birds>bird | 鸟群 群鸟 | flock of birds | count=6
sparrow>bird | 麻雀 | sparrow | colour=brown size=small
swallow>bird | 燕子 | swallow | colour=navy
magpie>bird | 喜鹊 | magpie | colour=black
parrot>bird | 鹦鹉 | parrot | colour=green,red
crow>bird | 乌鸦 | crow, raven | colour=black
dove>bird | 鸽子 白鸽 和平鸽 | dove, pigeon | colour=white
seagull>bird | 海鸥 | seagull, gull | colour=white setting=coast
peacock>bird | 孔雀 | peacock | colour=teal attr=tail
flamingo>bird | 火烈鸟 | flamingo | colour=pink
crane>bird | 鹤 仙鹤 白鹤 丹顶鹤 | crane, red-crowned crane | colour=white attr=crane
hummingbird>bird | 蜂鸟 | hummingbird | size=small
kingfisher>bird | 翠鸟 | kingfisher | colour=cyan size=small
phoenix>bird | 凤凰 火凤凰 | phoenix | colour=red,gold attr=phoenix size=large
eagle | 老鹰 鹰 雄鹰 秃鹰 | eagle, hawk, falcon
owl | 猫头鹰 | owl
swan | 天鹅 白天鹅 | swan | colour=white
black_swan>swan | 黑天鹅 | black swan | colour=black
duck | 鸭子 鸭 小鸭 小鸭子 鸳鸯 | duck, duckling, mandarin duck
rubber_duck>duck | 小黄鸭 | rubber duck | colour=yellow size=small
goose>duck | 鹅 大白鹅 | goose, +geese | colour=white
penguin | 企鹅 | penguin
fish | 鱼 小鱼 鱼儿 热带鱼 | fish, +fishes, tropical fish
goldfish>fish | 金鱼 | goldfish | colour=orange
school_of_fish>fish | 鱼群 | school of fish | count=8
shark>fish | 鲨鱼 | shark | colour=grey size=large
koi | 锦鲤 鲤鱼 | koi, carp
whale | 鲸 鲸鱼 蓝鲸 座头鲸 | whale, humpback whale, blue whale
dolphin | 海豚 | dolphin
turtle | 乌龟 海龟 龟 | turtle, tortoise, sea turtle
frog | 青蛙 蛙 | frog, toad
butterfly | 蝴蝶 蝶 | butterfly
bee | 蜜蜂 蜂 | bee, bumblebee
dragon | 龙 巨龙 飞龙 神龙 中国龙 | dragon, chinese dragon
unicorn | 独角兽 | unicorn
squirrel | 松鼠 | squirrel
mouse | 老鼠 小老鼠 鼠 仓鼠 | mouse, +mice, rat, hamster
jellyfish | 水母 | jellyfish, +jellyfishes | setting=underwater
crab | 螃蟹 蟹 | crab
lobster>crab | 龙虾 | lobster | colour=red
alpaca>sheep | 羊驼 | alpaca, llama
donkey>horse | 驴 毛驴 | donkey | colour=grey
clownfish>fish | 小丑鱼 | clownfish | colour=orange size=small
wild_goose>duck | 大雁 | wild goose, +wild geese | attr=flying
`,
  plant: `
tree | 树 大树 树木 古树 老树 | tree, big tree
pine | 松树 松 青松 雪松 杉树 柏树 | pine, pine tree, fir, fir tree, cedar, spruce
palm | 椰子树 棕榈树 椰树 棕榈 | palm, palm tree, coconut tree
bamboo | 竹子 竹 翠竹 | bamboo, +bamboos
bamboo_forest>bamboo | 竹林 | bamboo forest | count=6 setting=forest
blossom_tree | 樱花树 桃树 桃花树 花树 | cherry tree, blossom tree, cherry blossom tree, flowering tree | colour=pink
cherry_blossom>blossom_tree | 樱花 | cherry blossom, sakura | colour=pink season=spring
peach_blossom>blossom_tree | 桃花 | peach blossom | colour=pink season=spring
plum_blossom>blossom_tree | 梅花 腊梅 红梅 | plum blossom | colour=red season=winter
petals>blossom_tree | 花瓣 | petal | attr=petals,falling
maple_tree | 枫树 红枫 枫叶 红叶 | maple, maple tree, maple leaf, +maple leaves | colour=red season=autumn
ginkgo>maple_tree | 银杏 银杏树 | ginkgo, ginkgo tree | colour=yellow season=autumn
fallen_leaves>maple_tree | 落叶 | fallen leaf, +fallen leaves, autumn leaf, +autumn leaves | colour=orange attr=falling season=autumn
maple_forest>maple_tree | 枫林 枫树林 | maple forest | count=6 colour=red setting=forest season=autumn
willow | 柳树 柳 垂柳 杨柳 | willow, weeping willow, willow tree
flower | 花 花朵 鲜花 小花 野花 花丛 花束 | flower, wildflower, bouquet, blossom, bloom, fresh flower
flower_field>flower | 花海 花田 | sea of flowers, flower field, field of flowers | count=12 setting=field
rose | 玫瑰 玫瑰花 蔷薇 | rose
red_rose>rose | 红玫瑰 | red rose | colour=red
sunflower | 向日葵 葵花 | sunflower | colour=yellow
tulip | 郁金香 | tulip
lotus | 荷花 莲花 荷 莲 睡莲 | lotus, +lotuses, water lily, +water lilies | colour=pink
lotus_pond>lotus | 荷塘 莲池 荷花池 | lotus pond | count=5 also=pond setting=lake
lavender | 薰衣草 薰衣草田 | lavender, lavender field | colour=purple setting=field
daisy>flower | 菊花 雏菊 | daisy, +daisies, chrysanthemum | colour=white
peony>flower | 牡丹 | peony, +peonies | colour=pink
orchid>flower | 兰花 | orchid | colour=purple
lily>flower | 百合 | lily, +lilies | colour=white
cactus | 仙人掌 | cactus, +cacti | setting=desert
succulent>cactus | 多肉 多肉植物 | succulent | size=small
mushroom | 蘑菇 菌菇 | mushroom
grass | 草 小草 青草 草丛 苔藓 | grass, +grasses, moss
bush | 灌木 灌木丛 树丛 绿叶 叶子 藤蔓 | bush, shrub, +leaves, vine, ivy
reeds | 芦苇 芦苇荡 | reed, +reeds
oak>tree | 橡树 | oak, oak tree
birch>tree | 白桦 白桦树 | birch, birch tree | colour=white
banyan>tree | 榕树 | banyan, banyan tree
christmas_tree>pine | 圣诞树 | christmas tree | attr=decorated
camellia>flower | 山茶花 茶花 | camellia | colour=red
magnolia>blossom_tree | 玉兰 玉兰花 | magnolia | colour=white
osmanthus>blossom_tree | 桂花 桂花树 | osmanthus | colour=yellow
wisteria>blossom_tree | 紫藤 紫藤花 | wisteria | colour=purple
rapeseed_field>field | 油菜花 油菜花田 | rapeseed, canola field, rapeseed field | colour=yellow setting=field
poppy>flower | 虞美人 罂粟花 | poppy, +poppies | colour=red
carnation>flower | 康乃馨 | carnation | colour=pink
hydrangea>flower | 绣球花 | hydrangea | colour=blue
dandelion>flower | 蒲公英 | dandelion | colour=white
lotus_leaf>lotus | 荷叶 | lotus leaf, +lotus leaves | colour=green
`,
  building: `
house | 房子 房屋 民居 屋子 楼房 住宅 白墙黛瓦 | house, home, building
cottage | 小屋 小木屋 木屋 茅屋 小房子 农舍 | cottage, cabin, hut, log cabin
manor | 庄园 别墅 大宅 宅邸 洋房 | manor, mansion, villa, estate, chateau, +chateaux
castle | 城堡 古堡 | castle
ruins>castle | 废墟 遗迹 古迹 | ruin, +ruins | attr=ruined,old
pagoda | 宝塔 古塔 佛塔 塔 | pagoda
pavilion | 亭子 凉亭 亭 亭台楼阁 楼阁 亭台 | pavilion, gazebo
palace | 宫殿 故宫 皇宫 紫禁城 | palace, forbidden city
temple | 寺庙 庙 寺 神社 古寺 道观 鸟居 | temple, shrine, torii
church | 教堂 大教堂 | church, +churches, cathedral, chapel
lighthouse | 灯塔 | lighthouse | setting=coast
windmill | 风车 | windmill
skyscraper | 摩天大楼 高楼 大厦 高楼大厦 写字楼 摩天楼 玻璃大楼 | skyscraper, high-rise, tower block | setting=city
tower | 塔楼 钟楼 铁塔 高塔 埃菲尔铁塔 | tower, clock tower, eiffel tower
bridge | 桥 小桥 石桥 拱桥 大桥 木桥 廊桥 | bridge, arch bridge, stone bridge
great_wall | 长城 万里长城 | great wall, great wall of china | setting=mountains
pyramid | 金字塔 | pyramid | setting=desert
tent | 帐篷 营地 蒙古包 | tent, camp, campsite, yurt
barn | 谷仓 粮仓 农场 | barn, farmhouse, farm
shop | 商店 小店 店铺 咖啡馆 咖啡店 书店 面包店 花店 餐厅 | shop, store, cafe, coffee shop, bakery, +bakeries, bookstore, restaurant
igloo | 冰屋 雪屋 | igloo | setting=snowfield
rooftop>house | 屋顶 房顶 屋檐 | rooftop, roof | attr=rooftop
village>house | 村庄 村子 乡村 山村 小村 村落 | village | count=4 setting=village
town>house | 小镇 古镇 城镇 | town, small town | count=5 setting=village
watertown>house | 水乡 江南水乡 江南 | water town, watertown | count=4 setting=watertown also=river attr=watertown
city>skyscraper | 城市 都市 城 大都市 未来城市 | city, +cities, metropolis, cityscape, downtown, future city, futuristic city | count=5 setting=city
old_city>house | 古城 | old town, ancient city | count=5 setting=city attr=old
skyline>skyscraper | 天际线 | skyline | count=6 setting=city
apartment>house | 公寓 | apartment, apartment building
school>house | 学校 | school
fortress>castle | 要塞 城墙 城楼 | fortress, city wall
stilt_house>house | 吊脚楼 | stilt house
treehouse>cottage | 树屋 | treehouse, tree house
pier>bridge | 码头 栈桥 栈道 | pier, dock, jetty, boardwalk
`,
  vehicle: `
car | 汽车 车 轿车 小汽车 跑车 车子 老爷车 出租车 | car, sports car, automobile, vintage car, taxi, +taxis
bus | 公交车 巴士 大巴 校车 | bus, +buses, school bus
train | 火车 列车 高铁 地铁 蒸汽火车 | train, subway, steam train, locomotive
tram>train | 电车 有轨电车 | tram, streetcar
bicycle | 自行车 单车 脚踏车 | bicycle, bike
motorcycle | 摩托车 机车 | motorcycle, motorbike, scooter
boat | 船 小船 木船 渔船 小舟 舟 乌篷船 扁舟 划艇 | boat, rowboat, fishing boat, canoe, kayak
gondola>boat | 贡多拉 | gondola
sailboat | 帆船 | sailboat, sailing boat, yacht
ship | 轮船 大船 游轮 邮轮 军舰 海盗船 | ship, cruise ship, ocean liner, pirate ship, warship
airplane | 飞机 客机 战斗机 | airplane, plane, aircraft, jet, aeroplane
hot_air_balloon | 热气球 | hot air balloon
rocket | 火箭 | rocket
spaceship | 飞船 宇宙飞船 太空船 飞碟 | spaceship, spacecraft, starship, ufo, flying saucer
truck>car | 卡车 货车 | truck, lorry, +lorries | size=large
jeep>car | 越野车 吉普车 | jeep, suv
raft>boat | 竹筏 木筏 | raft, bamboo raft
dragon_boat>boat | 龙舟 | dragon boat | colour=red
space_station>spaceship | 空间站 | space station | setting=space
`,
  food: `
cake | 蛋糕 生日蛋糕 甜品 甜点 纸杯蛋糕 月饼 马卡龙 | cake, birthday cake, dessert, cupcake, mooncake, macaron
coffee | 咖啡 拿铁 | coffee, latte, cappuccino
tea | 茶 茶杯 奶茶 茶壶 | tea, teacup, milk tea, teapot
fruit | 水果 果盘 | fruit, +fruits
apple>fruit | 苹果 | apple | colour=red
strawberry>fruit | 草莓 | strawberry, +strawberries | colour=red
grapes>fruit | 葡萄 | grape, +grapes | colour=purple
lemon>fruit | 柠檬 | lemon | colour=yellow
banana>fruit | 香蕉 | banana | colour=yellow
cherry>fruit | 樱桃 | cherry, +cherries | colour=red
peach>fruit | 桃子 水蜜桃 | peach | colour=pink
tangerine>fruit | 橙子 橘子 桔子 | tangerine, mandarin orange | colour=orange
noodles | 面条 拉面 汤面 | noodle, +noodles, ramen
ice_cream | 冰淇淋 雪糕 冰激凌 甜筒 | ice cream, gelato
bread | 面包 吐司 羊角面包 | bread, toast, croissant, baguette
dumplings | 饺子 包子 汤圆 | dumpling, +dumplings, bao
sushi | 寿司 | sushi
watermelon | 西瓜 | watermelon
cookie>bread | 饼干 曲奇 | cookie, biscuit
wine>cup | 红酒 葡萄酒 | wine, red wine | colour=red
beer>cup | 啤酒 | beer | colour=gold
juice>cup | 果汁 | juice | colour=orange
milk>cup | 牛奶 | milk | colour=white
`,
  object: `
lantern | 灯笼 红灯笼 孔明灯 花灯 宫灯 | lantern, sky lantern, paper lantern | colour=red
umbrella | 伞 雨伞 油纸伞 阳伞 | umbrella, parasol, paper umbrella
book | 书 书本 书籍 古书 | book
bookshelf>book | 书架 书柜 | bookshelf, +bookshelves, bookcase | count=6
clock | 时钟 钟 闹钟 钟表 怀表 | clock, pocket watch, alarm clock
kite | 风筝 | kite
balloon | 气球 | balloon
lamp | 台灯 路灯 街灯 灯 | lamp, street lamp, streetlight, lamppost
candle | 蜡烛 烛台 | candle
gift | 礼物 礼盒 | gift, present, gift box
crown | 王冠 皇冠 | crown, tiara
sword | 剑 宝剑 长剑 刀 | sword, katana, blade
guitar | 吉他 | guitar
chair | 椅子 座椅 长椅 摇椅 | chair, bench, +benches, rocking chair
sofa>chair | 沙发 | sofa, couch | size=large
table | 桌子 餐桌 书桌 茶几 | table, desk
vase | 花瓶 瓶子 瓷瓶 | vase, bottle
cup | 杯子 马克杯 水杯 酒杯 | cup, mug, glass
robot | 机器人 机甲 | robot, mecha, android, cyborg
paper_crane>bird | 千纸鹤 纸鹤 | paper crane | colour=white size=small attr=origami
hourglass>clock | 沙漏 | hourglass
river_lantern>lantern | 河灯 莲花灯 | river lantern, floating lantern | attr=floating
chandelier>lamp | 吊灯 | chandelier
treasure_chest>gift | 宝箱 | treasure chest
`,
  landscape: `
mountain | 山 山峰 高山 群山 山脉 山峦 峰 山岭 青山 山顶 黄山 层峦叠嶂 山脊 | high mountain, mountain, peak, mountain range, alps, summit | setting=mountains
mountains_and_rivers>mountain | 山水 山川 | mountains and rivers | setting=mountains also=river
distant_mountains>mountain | 远山 | distant mountain | setting=mountains attr=distant
snow_mountain | 雪山 雪峰 冰山 富士山 | snowy mountain, snow mountain, snow-capped mountain, snowcapped mountain, iceberg, mount fuji | setting=mountains colour=white
hill | 山坡 丘陵 小山 山丘 土坡 坡 | hill, hillside, slope, rolling hill | setting=grassland
field | 田野 田 田地 农田 草地 草坪 原野 田园 | field, meadow, farmland, lawn | setting=field colour=green
wheat_field>field | 麦田 金色麦田 麦子 小麦 | wheat field, wheat, cornfield | setting=field colour=gold
grassland>field | 草原 大草原 | grassland, prairie, steppe, savanna | setting=grassland
desert | 沙漠 荒漠 沙丘 戈壁 | desert, dune, sand dune, sahara | setting=desert colour=gold
forest | 森林 树林 丛林 雨林 林子 密林 林间 | forest, woods, jungle, rainforest, woodland | setting=forest
rice_terrace | 梯田 稻田 | rice terrace, rice field, paddy, +paddies | setting=field
canyon | 峡谷 大峡谷 山谷 | canyon, gorge, ravine, valley, +valleys | setting=mountains
volcano | 火山 | volcano, +volcanoes
island | 岛 岛屿 小岛 孤岛 | island | setting=sea
floating_island>island | 浮岛 空岛 天空岛 | floating island | setting=sky attr=floating
beach | 海滩 沙滩 海岸 岸边 | beach, +beaches, shore, coast, seaside, seashore | setting=coast
seaside>beach | 海边 海滨 | the seaside | setting=coast also=sea
rock | 岩石 石头 礁石 巨石 悬崖 峭壁 | rock, boulder, cliff, stone | setting=mountains
road | 道路 公路 小路 小径 路 | road, path, trail, highway, lane
street>road | 街道 街 街头 小巷 巷子 胡同 马路 | street, alley, avenue | setting=street attr=street
garden | 花园 庭院 院子 园林 | garden, courtyard, backyard | setting=garden
snowfield>field | 雪地 雪原 冰原 | snowfield, snowy field, tundra | setting=snowfield colour=white
glacier>snow_mountain | 冰川 | glacier | setting=snowfield
oasis>pond | 绿洲 | oasis, +oases | setting=desert
swamp>pond | 沼泽 | swamp, marsh | setting=forest
coral_reef>rock | 珊瑚 珊瑚礁 | coral, coral reef | colour=pink setting=underwater
plateau>hill | 高原 | plateau | setting=grassland
orchard>forest | 果园 | orchard | setting=field
vineyard>field | 葡萄园 | vineyard | setting=field colour=green
park>garden | 公园 | park | setting=garden
`,
  water: `
sea | 海 大海 海洋 海面 海水 | sea, ocean | setting=sea
lake | 湖 湖泊 湖面 湖水 湖畔 湖边 水面 水 西湖 | lake, lakeside, water, water surface | setting=lake
river | 河 河流 江 小溪 溪流 溪 流水 江河 运河 小河 | river, stream, creek, brook, canal | setting=river
waterfall | 瀑布 | waterfall, falls | setting=mountains
pond | 池塘 水池 池 温泉 | pond, pool, hot spring | setting=lake
waves | 海浪 波浪 浪花 浪 巨浪 | wave, surf, spray | setting=sea
bay>sea | 海湾 港湾 港口 | bay, harbour, harbor, port | setting=coast
fountain>pond | 喷泉 | fountain | setting=garden
frozen_lake>lake | 冰湖 冰面 冰 | frozen lake, ice | colour=white setting=snowfield
`,
  sky: `
sun | 太阳 阳光 烈日 骄阳 红日 | sun, sunshine, sunlight
rising_sun>sun | 朝阳 旭日 | rising sun | time=dawn
setting_sun>sun | 夕阳 落日 残阳 斜阳 | setting sun | time=dusk
moon | 月亮 月 明月 满月 圆月 弯月 月牙 新月 | moon, full moon, crescent moon, crescent | time=night
stars | 星星 繁星 星辰 满天星 星 星光 | star, starry sky, starlight | time=night
starry_sky>stars | 星空 星夜 | starry night | time=night count=40
clouds | 云 云朵 白云 云彩 云层 彩云 云端 | cloud, cloudy sky
sea_of_clouds>clouds | 云海 | sea of clouds | count=8
dark_clouds>clouds | 乌云 | dark cloud, storm cloud | colour=grey weather=cloudy
rainbow | 彩虹 | rainbow
aurora | 极光 北极光 | aurora, +auroras, northern lights, aurora borealis | time=night
milky_way>galaxy | 银河 星河 | milky way | time=night
galaxy | 星云 宇宙 星系 银河系 | galaxy, +galaxies, nebula, +nebulae, cosmos, universe | setting=space time=night
planet | 星球 行星 土星 地球 火星 木星 | planet, saturn, earth, mars, jupiter | setting=space time=night
meteor | 流星 流星雨 彗星 | meteor, shooting star, comet, meteor shower
fireworks | 烟花 烟火 焰火 礼花 | firework, fireworks | time=night
constellation>stars | 星座 | constellation | time=night
black_hole>galaxy | 黑洞 | black hole | setting=space time=night
`,
  weather: `
rain | 雨 下雨 雨天 大雨 小雨 细雨 雨滴 雨水 春雨 雨中 烟雨 | rain, raining, rainy, rainfall, raindrop, drizzle | weather=rain
snow | 雪 下雪 雪花 飘雪 大雪 白雪 雪景 霜 冰霜 | snow, snowing, snowfall, snowflake, frost | weather=snow
fog | 雾 大雾 雾气 薄雾 晨雾 浓雾 云雾 雾霭 烟雾 | fog, mist, misty, foggy, haze, morning mist, smoke | weather=fog
lightning | 闪电 雷电 雷 | lightning, thunder, thunderstorm | weather=storm
`,
};

/**
 * Typed as a set of plain strings so that unchecked table text can be passed to has(). It must be
 * initialised before SUBJECTS further down, because building SUBJECTS calls parseLine at load time
 * and parseLine reads both this set and INVARIANT; moving either below it would throw on import.
 */
const FIGURE_SET = new Set<string>(FIGURES);

// Words whose plural is the word itself, or that are never counted.
const INVARIANT = new Set([
  'sheep',
  'deer',
  'fish',
  'koi',
  'carp',
  'reindeer',
  'elk',
  'moose',
  'cattle',
  'aircraft',
  'spacecraft',
  'sushi',
  'wheat',
  'bread',
  'toast',
  'tea',
  'coffee',
  'latte',
  'moss',
  'grass',
  'water',
  'surf',
  'fog',
  'mist',
  'haze',
  'snow',
  'rain',
  'snowfall',
  'rainfall',
  'thunder',
  'lightning',
  'sunshine',
  'sunlight',
  'cosmos',
  'universe',
  'earth',
  'jellyfish',
  'goldfish',
  'bamboo',
  'lavender',
  'gelato',
  'ramen',
  'bao',
  'sakura',
  'shiba',
  'ivy',
]);

/** Regular English plural of a word ("fox" → "foxes", "butterfly" → "butterflies"). */
export function pluralOf(word: string): string {
  // Only a "y" after something other than a vowel changes: "butterfly" loses its last letter and
  // becomes "butterflies", while "monkey" falls through to the plain "s" and becomes "monkeys".
  // The patterns look for lower-case letters, which parseLine provides by lowercasing first.
  if (/[^aeiou]y$/.test(word)) return word.slice(0, -1) + 'ies';
  // Covers "fox" to "foxes" and "peach" to "peaches". The "s" ending matters only to other
  // callers, since parseLine does not pass on words that end in "s"; that is why "bus" needs
  // "+buses" in the table.
  if (/(s|x|z|ch|sh)$/.test(word)) return word + 'es';
  // The fallback knows no irregular words: "wolf" becomes "wolfs" and "hero" becomes "heros". Such
  // a word needs its real plural listed with "+" in the table. INVARIANT is not consulted here
  // either, so a caller has to test it first, as parseLine does.
  return word + 's';
}

/**
 * Turns one trimmed, non-empty table line into an entry, or throws. For the lotus_pond line it
 * gives id "lotus_pond", figure "lotus", three Chinese words, en ["lotus pond"], plurals ["lotus
 * ponds"], count 5, also ["pond"] and setting "lake". It builds a fresh object and fresh lists on
 * each call, so entries share no state.
 */
function parseLine(line: string, category: SubjectCategory): SubjectEntry {
  // Most lines stop after the third column, which leaves the fourth undefined; the default turns
  // that into an empty string so the extras loop can split it. The first three columns have no
  // default, so a line with fewer than three makes a later split throw.
  const [head, zh, en, extras = ''] = line.split('|').map((s) => s.trim());
  // "shiba>dog" gives id "shiba" and figure "dog". A head without ">" splits into one piece, so
  // figureName takes its default, the id bound just before it: "fox" is both id and figure.
  const [id, figureName = id] = head.split('>').map((s) => s.trim());
  // A new line without ">" loads only if its id is itself one of FIGURES; otherwise it must borrow
  // a figure, as corgi>dog does. This check is what justifies the cast to FigureId below. Throwing
  // here turns a typing slip into a load error that names the entry, rather than a subject that
  // cannot be drawn.
  if (!FIGURE_SET.has(figureName)) throw new Error(`vocabulary: ${id} names the unknown figure ${figureName}`);
  const entry: SubjectEntry = {
    id,
    figure: figureName as FigureId,
    category,
    zh: zh.split(/\s+/).filter(Boolean),
    en: [],
    plurals: [],
    colours: [],
    attributes: [],
    also: [],
  };
  // English is split on commas because its phrases contain spaces, unlike the Chinese column.
  // Lowercasing comes before the plural rules, which compare against lower-case patterns and
  // words, and the filter drops the empty piece left by a stray comma.
  for (const raw of en
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)) {
    // A "+" form goes to plurals alone and skips the derivation below, which would otherwise
    // pluralise it again ("men" to "mens"). It is added beside derived forms and does not replace
    // them: "baby, +babies" puts "babies" in the list twice, so readers must not rely on the
    // elements being distinct.
    if (raw.startsWith('+')) {
      entry.plurals.push(raw.slice(1));
      continue;
    }
    // The base form is kept even when no plural is derived for it, so "sheep" is found in en alone
    // and says nothing about number.
    entry.en.push(raw);
    // Only the last word takes the plural ending: "hot air balloons".
    const words = raw.split(' ');
    // pop() also shortens words, so "hot air balloon" leaves ["hot", "air"] and gives "balloon".
    // split() returns at least one piece here, so the fallback to raw serves the type checker
    // rather than a real case.
    const last = words.pop() ?? raw;
    // Two kinds of word get no derived plural: those ending in "s", which may already be plural
    // ("lovers", "flock of birds") or need a "+" form ("lotus"), and those in INVARIANT. Only the
    // last word is tested, so "tropical fish" is covered by "fish" and needs no entry of its own.
    if (!last.endsWith('s') && !INVARIANT.has(last)) entry.plurals.push([...words, pluralOf(last)].join(' '));
  }
  // Extras are separated by whitespace, so there can be no space around "=" or after a comma in a
  // value. With no extras, the filter removes the single empty piece and the loop does not run,
  // leaving the defaults set above.
  for (const extra of extras.split(/\s+/).filter(Boolean)) {
    // Each extra needs an "=": without one, value is undefined and the split on the next line
    // throws before the switch can report the key.
    const [key, value] = extra.split('=');
    // Built for each key, though only colour, attr and also use it. A single value becomes a list
    // of one, so "colour=orange" gives ["orange"] and "attr=crown,dress" gives ["crown", "dress"].
    const list = value.split(',');
    switch (key) {
      case 'colour':
        // Assigns rather than appends, as the other cases do, so if a key is repeated on a line
        // the last one wins. Several colours belong in one comma-separated value.
        entry.colours = list;
        break;
      case 'count':
        // The counts in the table run from 2 (couple) to 40 (starry_sky). Text that is not a
        // number would become NaN without an error, so write plain digits.
        entry.count = Number(value);
        break;
      case 'size':
        entry.size = value as 'small' | 'large';
        break;
      case 'setting':
        // The cast tells the compiler to accept the text and tests nothing at run time. The same
        // holds for size, time, weather and season, so unlike a figure name, a misspelt value here
        // passes loading unnoticed.
        entry.setting = value as SettingKind;
        break;
      case 'time':
        entry.time = value as TimeOfDay;
        break;
      case 'weather':
        // Independent of the category: dark_clouds sits in the sky block and still implies cloudy,
        // while entries in the weather block state their weather with this extra too, as it is not
        // derived from the block.
        entry.weather = value as Weather;
        break;
      case 'season':
        entry.season = value as Season;
        break;
      case 'attr':
        entry.attributes = list;
        break;
      case 'also':
        // Kept as raw ids because the entries are still being parsed and SUBJECTS_BY_ID does not
        // exist yet. This also lets a line point at one further down, as lotus_pond does with
        // pond.
        entry.also = list;
        break;
      default:
        // Catches misspelt keys at load time: "color=red" would stop here, since the key is spelt
        // "colour". A new kind of extra needs a case above, and a field on SubjectEntry, before a
        // line can use it.
        throw new Error(`vocabulary: ${id} has the unknown extra ${key}`);
    }
  }
  return entry;
}

/**
 * Built once, when the module is first imported, so a single bad line makes the import fail. Each
 * block starts and ends with a line break, and the filter removes the blank lines this leaves.
 * Object.entries widens the keys to string, hence the cast back to SubjectCategory. The result is
 * one flat array in table order that all importers share, so changing an entry changes it for
 * everyone.
 */
export const SUBJECTS: SubjectEntry[] = Object.entries(TABLE).flatMap(([category, text]) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => parseLine(l, category as SubjectCategory)),
);

/**
 * Keyed by id, not by word or figure: "shiba" is a key, while 柴犬 is not. The values are the same
 * objects as in SUBJECTS, and an unknown id gives undefined. If two lines used the same id, the
 * later one would win here while SUBJECTS kept both, so a new line needs an id of its own.
 */
export const SUBJECTS_BY_ID = new Map(SUBJECTS.map((s) => [s.id, s]));
