import type { TemplateItem } from '@/apis/models/tools';
import { isVideoUrl } from '@/utils/helper';
import type { PortraitTemplate } from '../stores/portrait';

export type { TemplateItem } from '@/apis/models/tools';

/** The template as the create page previews it. */
export interface CreateTemplate {
  id: string | number;
  title: string;
  path: string;
  isVideo: boolean;
  width: number;
  height: number;
}

/** "999", "1.0k", "1.5m", "2.0b"; "0" for what is no number. */
export function formatHotCount(counts: unknown): string {
  const value =
    typeof counts === 'number' ? counts : typeof counts === 'string' && counts.trim() !== '' ? Number(counts) : NaN;
  if (!Number.isFinite(value)) return '0';
  if (value < 1000) return String(value);
  if (value < 1_000_000) return `${(value / 1000).toFixed(1)}k`;
  if (value < 1_000_000_000) return `${(value / 1_000_000).toFixed(1)}m`;
  return `${(value / 1_000_000_000).toFixed(1)}b`;
}

const first = (list: Array<number | string>): number => Number(list[0]);

export function toGalleryTemplate(item: TemplateItem): PortraitTemplate {
  const aspect = first(item.template_width) / first(item.template_height);
  return {
    id: item.template_id,
    cover: item.cover_url,
    title: item.title,
    tag: item.type_text,
    hot: formatHotCount(item.counts),
    // A template without its size still gets a card: a square one.
    aspect: Number.isFinite(aspect) && aspect > 0 ? aspect : 1,
  };
}

export function toCreateTemplate(item: TemplateItem): CreateTemplate {
  const path = item.template_path_url;
  return {
    id: item.template_id,
    title: item.title,
    path,
    isVideo: isVideoUrl(path),
    width: Number.parseInt(String(item.template_width[0] ?? ''), 10) || 0,
    height: Number.parseInt(String(item.template_height[0] ?? ''), 10) || 0,
  };
}

const WEB_ADDRESS = /^(?:https?|ftp|\/\/)[^/$.?#\s]\S+$/i;

/** A `tpl` that looks like a web address names the template by its file; any other is its id. */
export function templateField(tpl: string): { template_path: string } | { template_id: string } {
  return WEB_ADDRESS.test(tpl) ? { template_path: tpl } : { template_id: tpl };
}

/** The preview's box inside the body: as wide as the body, or as high, keeping the template's shape; centred. */
export function fitPreview(template: { width: number; height: number }, body: { width: number; height: number }) {
  const r = template.width > 0 && template.height > 0 ? template.height / template.width : 1;
  const b = body.height / body.width;
  const width = r <= b ? body.width : body.height / r;
  const height = r <= b ? body.width * r : body.height;
  return { width, height, left: (body.width - width) / 2, top: (body.height - height) / 2 };
}
