/**
 * What a record's copy and redo do outside the model: toasts, the clipboard and the page
 * stack. The model decides what to copy and where a redo goes; these carry it out.
 */
import { eventBus, AppEvent } from '@/libs/eventBus';
import { Logger } from '@/libs/logger';
import { setClipboardData, showToast } from '@/platform';
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/runtime';
import type { DrawType } from './drawTypes';

/** Where a redo goes: the creator page, whether it replaces the stack, and the fields it is handed. */
export interface CreateSamePlan {
  drawType: DrawType;
  target: string;
  relaunch: boolean;
  /** Only fields the job had (absent ones are left out). */
  params: Record<string, unknown>;
}

/** Puts a prompt on the clipboard with the toasts that tell how it went. Rejects when there is none; false when copying failed. */
export async function copyPromptText(prompt: string): Promise<boolean> {
  if (!prompt) {
    showToast({ title: '没有提示词', icon: 'none' });
    throw new Error('没有提示词');
  }
  try {
    await setClipboardData(prompt);
  } catch (error) {
    Logger.warn('copyPrompt: clipboard failed', error);
    showToast({ title: '复制失败', icon: 'none' });
    return false;
  }
  showToast({ title: '复制成功', icon: 'none' });
  return true;
}

/**
 * Opens a redo's creator with its fields in `create_same`. When that creator is already on
 * top it is handed the fields through the "createSame" event instead, and nothing opens:
 * answers whether a page opened.
 */
export async function openCreateSame(plan: CreateSamePlan): Promise<boolean> {
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  if (top && `/${top.route}` === plan.target) {
    eventBus.emit(AppEvent.CREATE_SAME, { drawType: plan.drawType, params: plan.params });
    return false;
  }
  const joiner = plan.target.includes('?') ? '&' : '?';
  const url = `${plan.target}${joiner}create_same=${encodeURIComponent(JSON.stringify(plan.params))}`;
  if (plan.relaunch) await reLaunch(url);
  else await navigateTo(url);
  return true;
}
