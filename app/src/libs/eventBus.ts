import mitt from 'mitt';
import type { DrawType } from '@pinxo/protocol';
import type { DeModalOpenOptions } from './modal/types';

/** Names of the app's events; the first three are the ones every page host handles. */
export const AppEvent = {
  HTTP_ERROR: 'httpError',
  SHOW_FOLLOW_MODAL: 'showFollowModal',
  SHOW_MODAL: 'showModal',
  CREATE_SAME: 'createSame',
  FETCH_RECORD: 'fetchRecord',
  REFRESH_RECORD: 'refreshRecord',
  /** A record was starred or unstarred on another page. */
  RECORD_FAVORITE: 'recordFavorite',
  SHOW_INPAINT: 'show-inpaint',
} as const;
export type AppEventName = (typeof AppEvent)[keyof typeof AppEvent];

/**
 * What "httpError" carries: an ApiError, a plain record with `code` and `message`,
 * or any other error (then without `code`).
 */
export interface HttpErrorPayload {
  code?: number;
  message?: string;
}

export interface CreateSamePayload {
  drawType: DrawType;
  params: Record<string, unknown>;
}

export interface FetchRecordPayload {
  record_id: number | string;
}

/** Handed to the inpaint canvas: it calls this with the edited prompt and the exported mask. */
export type InpaintConfirm = (
  input: { prompt: string; mask: string },
  success: () => void,
  fail: (error: unknown) => void,
) => void;

export interface ShowInpaintPayload {
  src: string;
  prompt: string;
  onConfirm: InpaintConfirm;
}

/** Payload of every app event, keyed by its name. */
export type AppEvents = {
  httpError: HttpErrorPayload;
  showFollowModal: undefined;
  showModal: DeModalOpenOptions;
  createSame: CreateSamePayload;
  fetchRecord: FetchRecordPayload;
  refreshRecord: undefined;
  recordFavorite: { record_id: string; favorite: boolean };
  'show-inpaint': ShowInpaintPayload;
};

/**
 * The app-wide bus: handlers run at once, in subscription order. `off(name)` without a
 * handler removes every handler of that name.
 */
export const eventBus = mitt<AppEvents>();
