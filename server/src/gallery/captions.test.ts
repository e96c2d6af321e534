/*
 * Holds the gallery's captions, the scene planner and the seeding recipes to one another. CAPTIONS
 * pairs each caption with the expectation its plan must meet, and its keys are compared with the
 * recipes' own lists, so a caption added on one side alone fails. Works are then seeded against a
 * recording engine, and each stored output is traced back to the engine call that made it to
 * compare prompt and caption.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { OPERATIONS, type CompleteEngine, type Operation } from '../engines/types.js';
import { planScene } from '../engines/procedural/plan/index.js';
import { describePlan, planMisses } from '../engines/procedural/plan/expect.js';
import { HOME_COVER_PROMPTS } from '../catalogue/gallery/index.js';
import { PROMPTS, REPAINTS, SEED_KINDS, isVideoWork, seedWork } from './recipes.js';

// What each caption must show; the same check as the prompt table.
const CAPTIONS: Record<string, string> = {
  '夕阳下的雪山湖泊，金色阳光洒在山峰上': 'sun snow_mountain lake mountain #time=dusk',
  '赛博朋克城市夜景，霓虹灯倒映在雨后的街道': 'city street #time=night',
  一只小猫坐在屋顶上看着满月: 'cat*1 rooftop moon #time=night',
  '春天的樱花小路，粉色花瓣飘落': 'cherry_blossom road petals',
  一位宇航员漂浮在星云之中: 'astronaut*1 galaxy #setting=space',
  '水墨山水，仙鹤飞过云雾缭绕的山峰': 'crane mountain fog #style=ink',
  '森林深处的小木屋，窗户透出温暖的灯光，晨雾': 'forest cottage fog',
  '金色麦田，暴风雨前的天空': 'wheat_field:gold #weather=storm',
  '冰岛的极光之夜，湖面倒影': 'aurora lake #time=night',
  '一望无际的金色沙漠，骆驼队行走在沙丘上': 'desert camel*5',
  '海边日落，远处有一座灯塔': 'beach sea lighthouse@far #time=dusk',
  动漫少女站在开满鲜花的山坡上: 'girl flower hill #style=anime',
  '漂浮在云端的城堡，瀑布从岛屿边缘落下': 'castle clouds waterfall island',
  一只可爱的柴犬在樱花树下: 'shiba*1 blossom_tree',
  '烟雨江南水乡，小桥流水': 'watertown river bridge rain',
  '雪地里的小狐狸，冬天的森林': 'fox forest #season=winter',
  '未来城市，高耸的玻璃摩天大楼': 'city skyscraper',
  荷塘中盛开的荷花: 'lotus pond',
  '热气球飞过金色的梯田，日出': 'hot_air_balloon+flying rice_terrace:gold #time=dawn',
  '紫色的薰衣草田，远处的白色庄园，黄昏': 'lavender:purple manor:white@far #time=dusk',
  一只小猫: 'cat*1',
  一束鲜花: 'flower',
  一座小木屋: 'cottage*1',
};

/** An engine that answers every operation with a small distinct picture and remembers the prompt of each. */
function recordingEngine() {
  const calls: { op: Operation; prompt: string; output: Buffer }[] = [];
  let n = 0;
  // Each call raises n, so the red channel runs 0, 1, 2 and so on, wrapping to 0 after 255.
  const picture = () =>
    sharp({ create: { width: 48, height: 36, channels: 3, background: { r: n++ % 256, g: 90, b: 120 } } })
      .jpeg()
      .toBuffer();
  const engine = { name: 'recording', reproducibleSeed: true, capabilities: OPERATIONS } as Record<string, unknown>;
  for (const op of OPERATIONS) {
    engine[op] = async (input: { prompt?: string }) => {
      const output = await picture();
      calls.push({ op, prompt: input.prompt ?? '', output });
      // These four operations answer a GridResult, the others a bare Buffer. All slots hold the
      // same Buffer object, so a work that keeps any one of them can still be matched to its call.
      if (op === 'grid' || op === 'vary' || op === 'zoomOut' || op === 'pan')
        return { grid: output, images: [output, output, output, output] };
      return output;
    };
  }
  return { engine: engine as unknown as CompleteEngine, calls };
}

describe('the seeded gallery says what its pictures show', () => {
  it.each(Object.entries(CAPTIONS))('%s is understood in full', (caption, expectation) => {
    const plan = planScene(caption);
    expect(planMisses(plan, `${expectation} #clean`), describePlan(plan)).toEqual([]);
  });

  it('has an expectation for every caption it can write', () => {
    // Sorted arrays rather than sets: order is free, but a caption listed twice in the recipes
    // fails, since an object's keys are unique.
    expect(Object.keys(CAPTIONS).sort()).toEqual([...PROMPTS, ...REPAINTS].sort());
  });

  it('draws every captioned work from exactly its caption', async () => {
    // Every kind, every prompt: the default seed's size.
    for (let n = 0; n < SEED_KINDS.length * PROMPTS.length; n++) {
      // A video work carries no caption (and encodes a whole clip).
      if (isVideoWork(n)) continue;
      // A fresh engine per work keeps calls from earlier works out of the search below.
      const { engine, calls } = recordingEngine();
      const work = await seedWork(engine, n);
      const caption = String(work.params.origin_prompt ?? '');
      if (!caption) continue;
      // Compares by identity, not content: a re-encoded or copied output would find no call, and
      // the prompt check would fail on undefined.
      const drawn = calls.find((c) => c.output === work.output);
      expect(drawn?.prompt, `work ${n} (${work.drawType})`).toBe(caption);
      // An edit's caption is an instruction around one of the captions.
      const scene = caption.replace(/^把第二张图的风格用到第一张图上：/, '');
      // The prefix is stripped only for this table lookup; the planner below gets the whole
      // caption and must know the instruction's words too.
      expect(Object.keys(CAPTIONS), `work ${n}`).toContain(scene);
      expect(planScene(caption).unknown, caption).toEqual([]);
    }
  });

  it('draws the home banner covers from prompts that name what they show', () => {
    for (const { prompt } of Object.values(HOME_COVER_PROMPTS)) {
      const plan = planScene(prompt);
      expect(plan.subjects.length, describePlan(plan)).toBeGreaterThan(0);
    }
  });
});
