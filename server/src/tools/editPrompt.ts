// Reads an image-editing prompt into the edits it asks for: recolour a named thing, swap
// the background, add an object at a place, apply a style, combine the references.

import type { EffectName } from './effects.js';

export type Rgb = [number, number, number];

/** The part of the picture a recolour applies to. */
export type Target = 'subject' | 'background' | 'hair' | 'clothes';

export interface Placement {
  horizontal: 'left' | 'center' | 'right';
  vertical: 'top' | 'middle' | 'bottom';
}

export type Edit =
  | { kind: 'background'; scene: string }
  | { kind: 'recolour'; target: Target; colour: Rgb }
  | { kind: 'add'; object: string; where: Placement }
  | { kind: 'style'; style: EffectName }
  | { kind: 'combine' };

const COLOURS: [RegExp, Rgb][] = [
  [/红|red/i, [200, 30, 40]],
  [/橙|橘|orange/i, [240, 130, 30]],
  [/黄|yellow/i, [240, 205, 40]],
  [/绿|green/i, [40, 160, 60]],
  [/青|cyan|teal/i, [30, 170, 180]],
  [/蓝|blue/i, [40, 90, 210]],
  [/紫|purple|violet/i, [130, 60, 190]],
  [/粉|pink/i, [240, 130, 180]],
  [/白|white/i, [245, 245, 245]],
  [/黑|black/i, [25, 25, 28]],
  [/灰|grey|gray/i, [128, 128, 132]],
  [/棕|褐|咖啡|brown/i, [120, 75, 40]],
  [/金|gold/i, [215, 170, 60]],
  [/银|silver/i, [190, 192, 198]],
];
const COLOUR_WORD =
  /(红|橙|橘|黄|绿|青|蓝|紫|粉|白|黑|灰|棕|褐|咖啡|金|银)色?|\b(red|orange|yellow|green|cyan|teal|blue|purple|violet|pink|white|black|grey|gray|brown|gold|silver)\b/i;

const STYLES: [RegExp, EffectName][] = [
  [/油画|oil/i, 'oil'],
  [/水彩|watercolou?r/i, 'watercolor'],
  [/动漫|二次元|漫画|卡通|日漫|anime|manga|cartoon/i, 'anime'],
  [/素描|铅笔|线稿|sketch|pencil/i, 'sketch'],
  [/赛博|霓虹|cyberpunk|neon/i, 'cyberpunk'],
  [/复古|胶片|怀旧|vintage|retro|film/i, 'vintage'],
  [/波普|pop art/i, 'pop'],
  [/像素|pixel|8-?bit/i, 'pixel'],
  [/水墨|国画|ink ?wash|chinese ink/i, 'inkwash'],
  [/黑白|noir|black and white|monochrome/i, 'noir'],
];

const TARGETS: [RegExp, Target][] = [
  [/头发|发色|发型|hair/i, 'hair'],
  [/衣服|上衣|衣裳|裙|外套|衬衫|毛衣|t恤|夹克|服装|shirt|dress|clothes|jacket|coat|sweater|top/i, 'clothes'],
  [/背景|background|backdrop/i, 'background'],
];

const POSITIONS: [RegExp, Partial<Placement>][] = [
  [/左上|top[- ]left|upper left/i, { horizontal: 'left', vertical: 'top' }],
  [/右上|top[- ]right|upper right/i, { horizontal: 'right', vertical: 'top' }],
  [/左下|bottom[- ]left|lower left/i, { horizontal: 'left', vertical: 'bottom' }],
  [/右下|bottom[- ]right|lower right/i, { horizontal: 'right', vertical: 'bottom' }],
  [/左|\bleft\b/i, { horizontal: 'left' }],
  [/右|\bright\b/i, { horizontal: 'right' }],
  [/天上|空中|上方|上面|顶部|\btop\b|\babove\b|\bsky\b/i, { vertical: 'top' }],
  [/下方|下面|底部|脚边|地上|\bbottom\b|\bbelow\b|\bground\b/i, { vertical: 'bottom' }],
  [/中间|中央|正中|\bcenter\b|\bcentre\b|\bmiddle\b/i, { horizontal: 'center', vertical: 'middle' }],
];

export function colourOf(text: string): Rgb | undefined {
  return COLOURS.find(([re]) => re.test(text))?.[1];
}

function placementOf(text: string): Placement {
  const where: Partial<Placement> = {};
  for (const [re, p] of POSITIONS) {
    if (!re.test(text)) continue;
    where.horizontal ??= p.horizontal;
    where.vertical ??= p.vertical;
  }
  // An object added without a place stands beside the subject, not on it.
  return { horizontal: where.horizontal ?? 'right', vertical: where.vertical ?? 'bottom' };
}

const clean = (s: string) => s.replace(/^[\s,，。.、:：]+|[\s,，。.、!！]+$/g, '').trim();

/** The clauses of a prompt: edits are asked for one per clause (然后 / 并且 / and / commas). */
function clauses(prompt: string): string[] {
  return prompt
    .split(/[，,。;；\n]|然后|并且|同时|再把|再|\band then\b|\bthen\b|\band\b/i)
    .map(clean)
    .filter(Boolean);
}

/** The edits a prompt asks for, in the order they are applied (background, colours, additions, combination, style). */
export function readEdits(prompt: string, references: number): Edit[] {
  const edits: Edit[] = [];
  for (const part of clauses(prompt)) {
    // Background swap: 背景换成海边 / change the background to a beach.
    const bg =
      /(?:背景|background|backdrop)\s*(?:换成|改成|变成|替换成|替换为|换为|改为|设为|to|with|into|as)\s*(.+)/i.exec(
        part,
      ) ??
      /(?:换|改|替换|change|replace|swap)\s*(?:成|为)?\s*(.+?)\s*(?:的)?(?:背景|background)/i.exec(part) ??
      /(?:放到|放在|移到|置于|放进|put (?:it|him|her|them) (?:in|on|at)|move (?:it|him|her|them) to)\s*(.+)/i.exec(
        part,
      );
    // "背景换成蓝色" is a recolour; "背景换成粉色的花园" a new background.
    const onlyColour =
      bg &&
      clean(
        bg[1]
          .replace(COLOUR_WORD, '')
          .replace(/^(的|色)+|(的|色)+$/g, '')
          .replace(/^(a|an|the)\s+/i, ''),
      ) === '';
    if (bg && !onlyColour && !/合成|一起|together/i.test(part)) {
      const scene = clean(bg[1].replace(/^(一个|一片|a|an|the)\s*/i, '').replace(/(里|中|上|背景)$/, ''));
      if (scene && !/^(左|右|上|下|中|旁|角|left|right|top|bottom|middle|center|centre|corner)/i.test(scene)) {
        edits.push({ kind: 'background', scene });
        continue;
      }
    }
    // Recolour: 把衣服换成蓝色 / make the shirt blue / hair to red.
    const colour = COLOUR_WORD.exec(part);
    const asksColour = /换成|改成|变成|染成|涂成|改为|换为|调成|make|turn|change|recolou?r|paint|dye|to\b/i.test(part);
    if (colour && asksColour && !/加|添|放|画|add|put|place/i.test(part)) {
      const rgb = colourOf(colour[0])!;
      const target = TARGETS.find(([re]) => re.test(part))?.[1] ?? 'subject';
      edits.push({ kind: 'recolour', target, colour: rgb });
      continue;
    }
    // Addition: 在左边加一只猫 / add a dog on the right.
    const add =
      /(?:加上|加入|加一|添加|增加|放一|画一|加个|多一|add|put|place|insert)\s*(.+)/i.exec(part) ??
      /(?:^|[^增添])加\s*(.+)/.exec(part);
    if (add) {
      const object = clean(
        add[1]
          .replace(
            /(在|于)?(画面|图片|图|照片)?(的)?(左上角|右上角|左下角|右下角|左边|右边|左侧|右侧|上方|下方|中间|旁边|角落|天上|空中|地上|脚边)/g,
            '',
          )
          .replace(
            /\b(on|at|in|to) the (left|right|top|bottom|middle|center|centre|corner|sky|ground)( side| corner)?\b/gi,
            '',
          ),
      );
      if (object) {
        edits.push({
          kind: 'add',
          object: object.replace(/^(一)?(只|个|朵|条|头|匹|辆|座|棵|把|张|架|艘|盏|位|群)/, '一$2'),
          where: placementOf(part),
        });
        continue;
      }
    }
    const style = STYLES.find(([re]) => re.test(part));
    if (style && /风格|画风|效果|变成|改成|转成|转换|做成|style|look|as an?|into|make it/i.test(part)) {
      edits.push({ kind: 'style', style: style[1] });
      continue;
    }
  }
  // Combining is asked in words, or by naming more than one of the pictures.
  const combine =
    /合成|融合|合并|拼在|拼到|一起|结合|合影|同框|对战|互动|combine|merge|together|composite|blend .+ with|both/i.test(
      prompt,
    ) ||
    /前两张|两张|三张|几张|第二张|第三张|图\s*[2二3三]|两个角色|两人|\b(second|third|other) (picture|image|photo)|image ?[23]\b/i.test(
      prompt,
    );
  if (references > 1 && combine) edits.push({ kind: 'combine' });
  const rank = { background: 0, recolour: 1, add: 2, combine: 3, style: 4 } as const;
  return edits.sort((a, b) => rank[a.kind] - rank[b.kind]);
}
