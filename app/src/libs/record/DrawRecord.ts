import type { MjButtonParams } from '@pinxo/protocol';
import { positive, text } from '@/apis/read';
import { isVideoUrl } from '@/utils/helper';
import { DrawType, RecordStatus, drawTypeName, isCompletedStatus, resolveDrawType } from './drawTypes';
import { copyPromptText, openCreateSame, type CreateSamePlan } from './recordActions';

/** A record as the service sends it, read loosely: polls and lists may omit fields or send numbers as text. */
export interface ServerRecordLike {
  record_id?: string | number;
  draw_type_new?: string | null;
  style_id?: string | number | null;
  style_title?: string | null;
  /** Number or numeric text. */
  status?: number | string;
  status_tip?: string | null;
  /** Number or numeric text, 0..100. */
  process_percent?: number | string | null;
  input_image?: string | null;
  output_image?: string | null;
  cover_thumb?: string | null;
  created_time?: string | null;
  /** "W:H". */
  resolution?: string | null;
  cover_width?: number | string | null;
  cover_height?: number | string | null;
  image_nums?: number | string | null;
  split_image_list?: string[] | null;
  mj_buttons_group?: ReadonlyArray<ReadonlyArray<ServerMjButton>> | null;
  /** The job's creation parameters; the service always sends them. */
  params?: Readonly<Record<string, unknown>> | null;
  /** 1 when starred; absent from services without favourites. Number or numeric text. */
  favorite?: number | string | null;
  /** 1 when the owner allowed the work in the public gallery; absent from services without it. */
  share_ok?: number | string | null;
  /** A running job's latest intermediate picture, when the service has one. */
  preview_image?: string | null;
}

export interface ServerMjButton {
  id: string;
  label: string;
  params: MjButtonParams;
  emoji?: { name?: string } | null;
}

export interface SplitOutputItem {
  title: string;
  src: string;
}

export interface RecordActionButton {
  id: string;
  params: MjButtonParams;
  label: string;
  emoji: string;
}

export type CreatedParam =
  { label: string; value: string; type: 'text' } | { label: string; value: string[]; type: 'image' };

/** Creation parameters with the resolution always set ("" when none is known). */
export type RecordParams = Record<string, unknown> & { resolution: string };

/** The kinds whose creator is the generate page; they relaunch it. */
const GENERATE_PAGE = '/pages/generate/index';

const present = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && !(Array.isArray(value) && value.length === 0);

const nonEmptyList = (value: unknown): unknown[] | null => (Array.isArray(value) && value.length > 0 ? value : null);

/** Width / height of "W:H"; 1 for no resolution or one that cannot be read, so layouts never divide by zero. */
export function aspectOf(resolution: string): number {
  const [w, h] = resolution.split(':').map((part) => positive(part.trim()));
  return w && h ? w / h : 1;
}

/** Drops absent members so the JSON of a redo only carries what the job had. */
function compact(entries: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(entries).filter(([, v]) => v !== undefined && v !== null));
}

interface CreateSameTarget {
  target: string;
  relaunch: boolean;
  params: Record<string, unknown>;
}

/**
 * The client-side model of one generation record. Built from the first copy of the
 * server record and refreshed in place by `update` on every poll.
 */
export class DrawRecord {
  id = '';
  drawType: DrawType | '' = DrawType.APP;
  process = 0;
  cover = '';
  input = '';
  output = '';
  isVideo = false;
  styleId = '';
  styleName = '';
  aspect = 1;
  createTime = '';
  prompt = '';
  originPrompt = '';
  status: number = RecordStatus.PENDING;
  statusShow = '';
  statusTip = '';
  tags: string[] = [];
  splitOutput: SplitOutputItem[] = [];
  actionButtons: RecordActionButton[] = [];
  isCompleted = false;
  params: RecordParams = { resolution: '' };
  /** Set by its follower while polls of this unfinished record fail; its card says it is reconnecting. */
  reconnecting = false;
  favorite = false;
  /** The owner allowed the work in the public gallery. */
  shareOk = false;
  /** The latest intermediate picture of a running job; "" when none. */
  previewImage = '';
  /** Shown from the copy kept on this device (the service is unreachable or no longer has it). */
  localOnly = false;
  /** The service's copy this record was last built from (what the device keeps). */
  source: ServerRecordLike = {};

  constructor(record: ServerRecordLike) {
    this.update(record);
  }

  /** Refreshes every field from a newer copy of the record; derived fields are recomputed. */
  update(record: ServerRecordLike): void {
    this.source = record;
    const source = record.params ?? {};
    // 1
    this.id = text(record.record_id);
    // 2
    let resolution = text(record.resolution) || text(source.resolution);
    if (!resolution) {
      const w = positive(record.cover_width);
      const h = positive(record.cover_height);
      if (w && h) resolution = `${w}:${h}`;
    }
    this.params = { ...source, resolution };
    // 3
    this.aspect = resolution ? aspectOf(resolution) : 1;
    // 4
    this.drawType = resolveDrawType(record.draw_type_new, record.style_id);
    // 5
    const process = Number(record.process_percent);
    this.process = Number.isFinite(process) ? process : 0;
    // 6
    this.cover = text(record.cover_thumb);
    this.input = text(record.input_image);
    this.output = text(record.output_image);
    this.createTime = text(record.created_time);
    // 7
    this.prompt = text(source.prompt);
    this.originPrompt = text(source.origin_prompt);
    // 8
    const status = Number(record.status);
    this.status = record.status !== '' && Number.isFinite(status) ? status : RecordStatus.PENDING;
    this.statusTip = text(record.status_tip);
    this.styleId = text(record.style_id);
    this.styleName = text(record.style_title);
    // 9
    this.statusShow = this.makeStatusShow();
    this.isCompleted = isCompletedStatus(this.status);
    // 10
    this.isVideo = isVideoUrl(this.output);
    // 11
    this.actionButtons = (record.mj_buttons_group ?? []).flatMap((group) =>
      group.map((button) => ({
        id: button.id,
        params: button.params,
        label: button.label,
        emoji: button.emoji?.name ?? '',
      })),
    );
    // 12
    const name = drawTypeName(this.drawType);
    this.tags = [name, this.styleName].filter((tag) => tag !== '');
    this.favorite = Number(record.favorite) === 1;
    this.shareOk = Number(record.share_ok) === 1;
    this.previewImage = this.status === RecordStatus.RUNNING ? text(record.preview_image) : '';
    // 13
    const pictures = record.split_image_list ?? [];
    this.splitOutput =
      pictures.length > 0 && (positive(record.image_nums) ?? 0) > 0
        ? [{ title: '全部', src: this.output }, ...pictures.map((src, i) => ({ title: `图${i + 1}`, src }))]
        : [];
  }

  private makeStatusShow(): string {
    const base = this.statusTip || '正在排队';
    if (this.status !== RecordStatus.RUNNING) return base;
    // A job at 100 % is still being stored; it only counts as done when its status says so.
    return `${base}(${this.process >= 100 ? 99 : this.process}%)`;
  }

  /** The job's reference pictures. */
  get references(): string[] {
    const list = nonEmptyList(this.params.reference_image);
    if (list) return list.map((item) => text(item));
    if (present(this.params.user_image)) return [text(this.params.user_image)];
    if (present(this.params.picurl)) return [text(this.params.picurl)];
    return [];
  }

  /** The creation parameters the record detail lists, in display order. */
  get createdParams(): CreatedParam[] {
    const texts = (fields: ReadonlyArray<readonly [string, string]>): CreatedParam[] =>
      fields
        .filter(([field]) => present(this.params[field]))
        .map(([field, label]) => {
          const value = this.params[field];
          return {
            label,
            value: Array.isArray(value) ? value.map((item) => text(item)).join('、') : text(value),
            type: 'text',
          };
        });
    switch (this.drawType) {
      case DrawType.POSTER:
        return texts([
          ['title', '标题'],
          ['usage', '用途'],
          ['fonts', '字体'],
          ['colors', '颜色'],
          ['effects', '特效'],
          ['description', '描述'],
        ]);
      case DrawType.ART_FONT:
        return texts([
          ['art_text', '标题'],
          ['fonts', '字体'],
          ['textColors', '色调'],
          ['bgColor', '背景色'],
          ['effects', '效果'],
          ['aspect', '比例'],
          ['description', '设计灵感'],
        ]);
      case DrawType.IMAGE_EDIT: {
        const references = this.references;
        return references.length > 0 ? [{ label: '参考图', value: references, type: 'image' }] : [];
      }
      default:
        return [];
    }
  }

  get appIcon(): string {
    return 'stars';
  }

  get appBgColor(): string {
    if (this.drawType === DrawType.SD || this.drawType === DrawType.IMAGE_EDIT) return '#ff9800';
    if (this.drawType === DrawType.POSTER) return 'rgb(127 176 244)';
    return '#232323';
  }

  /** Puts the prompt as the user wrote it on the clipboard. Rejects when there is none; false when copying failed. */
  copyPrompt(): Promise<boolean> {
    return copyPromptText(this.originPrompt);
  }

  private createSameTarget(): CreateSameTarget | null {
    const p = this.params;
    const prompt = this.originPrompt;
    const style_id = this.styleId;
    switch (this.drawType) {
      case DrawType.MJ_BASE: {
        const images = nonEmptyList(p.init_images);
        return {
          target: GENERATE_PAGE,
          relaunch: true,
          params: {
            type: DrawType.MJ_BASE,
            prompt,
            style_id,
            aspect: p.resolution,
            ...(images ? { user_image: images[0], image_weight: p.image_weight } : {}),
          },
        };
      }
      case DrawType.MJ_PRO: {
        const version = present(p.niji_version)
          ? `niji:${text(p.niji_version)}`
          : present(p.mj_version)
            ? `mj:${text(p.mj_version)}`
            : undefined;
        return {
          target: GENERATE_PAGE,
          relaunch: true,
          params: {
            type: DrawType.MJ_PRO,
            prompt,
            style_id,
            aspect: p.resolution,
            seed: p.seed,
            init_images: p.init_images,
            sref_images: p.sref_images,
            cref_images: p.cref_images,
            image_weight: p.image_weight,
            cw: p.cw,
            sw: p.sw,
            style: p.style,
            stylize: p.stylize,
            quality: p.quality,
            version,
          },
        };
      }
      case DrawType.SD: {
        const loras = nonEmptyList(p.lora) as Array<Record<string, unknown>> | null;
        const controlnet = nonEmptyList(p.controlnet) as Array<Record<string, unknown>> | null;
        return {
          target: GENERATE_PAGE,
          relaunch: true,
          params: {
            type: DrawType.SD,
            prompt,
            style_id,
            aspect: p.resolution,
            sd_version: p.sd_version,
            negative_prompt: present(p.negative_prompt) ? p.negative_prompt : undefined,
            ckpt_id: present(p.ckpt_id) ? p.ckpt_id : undefined,
            loras: loras?.map((l) => compact({ id: l.lora_id, strength: l.strength })),
            controlnet: controlnet?.map((c) =>
              compact({ id: c.controlnet_id, strength: c.strength, image: c.controlnet_image }),
            ),
          },
        };
      }
      case DrawType.PORTRAIT:
        return {
          target: `/imgtools/portrait/create?tpl=${encodeURIComponent(text(p.template_id))}`,
          relaunch: false,
          params: {},
        };
      case DrawType.REGION_PAINT:
        return { target: '/imgtools/region-paint/create', relaunch: false, params: {} };
      case DrawType.REMOVE_BG:
        return { target: '/imgtools/remove-bg/create', relaunch: false, params: {} };
      case DrawType.EXPAND:
        return { target: '/imgtools/expand/create', relaunch: false, params: {} };
      case DrawType.APP:
        return { target: '/imgtools/app/create', relaunch: false, params: { style_id } };
      case DrawType.ART_FONT:
        return { target: '/imgtools/art-font/create', relaunch: false, params: { style_id } };
      case DrawType.ART_AVATAR:
        return { target: '/imgtools/art-avatar/create', relaunch: false, params: { style_id } };
      case DrawType.POSTER:
        return {
          target: '/imgtools/poster/create',
          relaunch: false,
          params: {
            title: p.title,
            usage: p.usage,
            aspect: p.aspect,
            fonts: p.fonts,
            colors: p.colors,
            blend_mode: p.blend_mode,
            effects: p.effects,
            description: p.description,
          },
        };
      case DrawType.IMAGE_EDIT: {
        const references = this.references;
        return {
          target: '/imgtools/nano/create',
          relaunch: false,
          params: { prompt, reference_image: references.length > 0 ? references.join(',') : undefined },
        };
      }
      default:
        return null;
    }
  }

  /** Where a redo of this job goes and with which fields; null when its kind has no creator. */
  createSamePlan(): CreateSamePlan | null {
    const chosen = this.createSameTarget();
    if (!chosen || this.drawType === '') return null;
    return {
      drawType: this.drawType,
      target: chosen.target,
      relaunch: chosen.relaunch,
      params: compact(chosen.params),
    };
  }

  /**
   * Opens the creator of this job's kind prefilled with its settings. Answers false when
   * nothing opened: the kind has no creator, or its creator is already on top and was
   * handed the settings through the "createSame" event.
   */
  async createSame(): Promise<boolean> {
    const plan = this.createSamePlan();
    return plan ? openCreateSame(plan) : false;
  }

  /** The model holds no resources; kept so list owners can release records uniformly. */
  destroy(): void {}
}
