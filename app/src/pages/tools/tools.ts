import { settings, type MediaKey } from '@/settings';

export interface ToolEntry {
  id: string;
  /** The page route to open; an empty path opens nothing. */
  path: string;
  name: string;
  cover: string;
}

const entry = (id: string, path: string, name: string, cover: MediaKey): ToolEntry => ({
  id,
  path,
  name,
  cover: settings.media[cover],
});

/** The tools on the tab, in the order shown. */
export const TOOLS: readonly ToolEntry[] = [
  entry('poster', '/imgtools/poster/create', 'AI海报', 'toolPoster'),
  entry('nano', '/imgtools/nano/create', 'Nano Banana', 'toolNano'),
  entry('region-paint', '/imgtools/region-paint/create', '局部重绘', 'toolRegionPaint'),
  entry('remove-bg', '/imgtools/remove-bg/create', '移除背景', 'toolRemoveBg'),
  entry('expand', '/imgtools/expand/create', '扩图', 'toolExpand'),
  entry('app', '/imgtools/app/create', '绘画特效', 'toolEffect'),
  entry('art-font', '/imgtools/art-font/create', '艺术字', 'toolArtFont'),
  entry('art-avatar', '/imgtools/art-avatar/create', '艺术头像', 'toolArtAvatar'),
];
