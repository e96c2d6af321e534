/**
 * Demonstration cases of the image-editing page: what a prompt and its reference pictures
 * made. They are shown as finished records, so each card reads like a real result and its
 * "画同款" goes through the same path as a record's.
 */
import { getImageInfo } from '@/platform';
import { settings } from '@/settings';
import { Logger } from '@/libs/logger';
import { DrawRecord, type ServerRecordLike } from '@/libs/record';

export interface NanoDemoCase {
  prompt: string;
  reference_image: string[];
  result_image: string;
}

const media = settings.media;

export const nanoDemoCases: readonly NanoDemoCase[] = [
  {
    prompt:
      '把图中的人物做成一个1/7比例的收藏级手办，摆放在电脑桌上，旁边放着印有人物图案的包装盒，电脑屏幕上显示这个手办的建模过程。',
    reference_image: [media.nanoCase1Ref1],
    result_image: media.nanoCase1Result,
  },
  {
    prompt: '把第二张图中的帽子戴到第一张图中女孩的头上，保持女孩的样貌和姿态不变。',
    reference_image: [media.nanoCase2Ref1, media.nanoCase2Ref2],
    result_image: media.nanoCase2Result,
  },
  {
    prompt: '为图中人物制作一张角色设定图，包含正面、侧面和背面三视图，并展示服装细节、多种表情和动作姿势。',
    // The same person as case 1, shown as a design sheet instead of a figurine.
    reference_image: [media.nanoCase1Ref1],
    result_image: media.nanoCase3Result,
  },
  {
    prompt: '让两张图中的人物面对面坐在咖啡馆的窗边喝咖啡聊天，光线温暖自然。',
    reference_image: [media.nanoCase4Ref1, media.nanoCase4Ref2],
    result_image: media.nanoCase4Result,
  },
  {
    prompt: '根据这张草图生成一张写实的3D产品渲染图，材质精致，打上柔和的棚拍灯光。',
    reference_image: [media.nanoCase5Ref1],
    result_image: media.nanoCase5Result,
  },
  {
    prompt: '在图中红色标记的区域里画一只站着的小鹦鹉，与周围环境自然融合，然后去掉红色标记。',
    reference_image: [media.nanoCase6Ref1],
    result_image: media.nanoCase6Result,
  },
  {
    prompt: '让前两张图中的两个角色按照第三张草图的姿势激烈对战，画面为照片级写实风格。',
    reference_image: [media.nanoCase7Ref1, media.nanoCase7Ref2, media.nanoCase7Ref3],
    result_image: media.nanoCase7Result,
  },
];

/** The record that every demonstration card is made from. */
export const nanoSampleRecord = {
  record_id: '',
  gallery_id: '',
  draw_type_new: 'image_edit',
  status: 1,
  created_time: '2025-09-02 17:58:51',
  style_id: '0',
  style_title: '',
  status_tip: '',
  process_percent: 0,
  image_nums: 1,
  resolution: '512:512',
  image_url: '',
  input_image: '',
  output_image: '',
  cover_thumb: '',
  split_image_list: [] as string[],
  mj_buttons_group: [],
  params: {
    width: '512',
    height: '512',
    api: 'gemini_image',
    aiimage_type: 'gemini_image',
    reference_image: [] as string[],
    prompt: '',
    origin_prompt: '',
  },
};

/** Used when a result picture's size cannot be read. */
const FALLBACK_SIZE = { width: 100, height: 100 };

let demoSerial = 0;

function demoId(): string {
  demoSerial += 1;
  return `demo-${Date.now().toString(36)}-${demoSerial}`;
}

async function pictureSize(src: string): Promise<{ width: number; height: number }> {
  try {
    const info = await getImageInfo(src);
    return info.width > 0 && info.height > 0 ? { width: info.width, height: info.height } : FALLBACK_SIZE;
  } catch (error) {
    Logger.warn('读取演示图片尺寸失败', src, error);
    return FALLBACK_SIZE;
  }
}

/** The demonstration cases as finished records, in table order. */
export async function loadNanoDemoCases(cases: readonly NanoDemoCase[] = nanoDemoCases): Promise<DrawRecord[]> {
  const sizes = await Promise.all(cases.map((item) => pictureSize(item.result_image)));
  return cases.map((item, i) => {
    const { width, height } = sizes[i];
    const id = demoId();
    const record = {
      ...nanoSampleRecord,
      record_id: id,
      gallery_id: id,
      image_url: item.result_image,
      output_image: item.result_image,
      image_nums: 1,
      split_image_list: [],
      resolution: `${width}:${height}`,
      params: {
        ...nanoSampleRecord.params,
        origin_prompt: item.prompt,
        prompt: item.prompt,
        reference_image: [...item.reference_image],
        width: String(width),
        height: String(height),
      },
      isDemo: true,
    };
    return new DrawRecord(record as unknown as ServerRecordLike);
  });
}
