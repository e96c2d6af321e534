// Engine failures, classed so that the route knows what to do with them: a retryable
// one (the engine could not be reached, was busy or slow) is tried again with backoff
// and then handed to the next engine of the route; a permanent one (refused content, a
// request the engine rejects, an answer that is no picture) ends the job at once.

export type EngineErrorKind =
  | 'unreachable' // connection refused, DNS, reset
  | 'busy' // 429 or 5xx
  | 'timeout' // past the job's deadline
  | 'refused' // content refused by the engine
  | 'rejected' // other 4xx
  | 'bad_answer' // not a picture, wrong count, unreadable body
  | 'unsupported' // no engine of the route has the operation
  | 'cancelled'
  | 'no_face'; // a face tool's photo shows no face

/** The status tip a failed job shows; the points are given back in every case. */
const TIPS: Record<EngineErrorKind, string> = {
  unreachable: '绘图引擎暂时无法连接，点数已退还',
  busy: '绘图引擎繁忙，请稍后再试，点数已退还',
  timeout: '生成超时，点数已退还',
  refused: '内容未通过引擎审核，点数已退还',
  rejected: '绘图引擎拒绝了此请求，点数已退还',
  bad_answer: '绘图引擎返回的结果无效，点数已退还',
  unsupported: '当前引擎不支持此功能，点数已退还',
  cancelled: '任务已取消，点数已退还',
  no_face: '未检测到人脸，请上传清晰的正脸照片，点数已退还',
};

export class EngineError extends Error {
  override readonly name = 'EngineError';
  constructor(
    readonly kind: EngineErrorKind,
    message: string,
    /** Wait this long before the next attempt (a 429's Retry-After). */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }

  get retryable(): boolean {
    return this.kind === 'unreachable' || this.kind === 'busy' || this.kind === 'timeout';
  }

  get tip(): string {
    return TIPS[this.kind];
  }

  /** A plain copy that survives a worker boundary (structured clone drops the class). */
  toJSON(): { name: string; kind: EngineErrorKind; message: string; retryAfterMs?: number } {
    return { name: this.name, kind: this.kind, message: this.message, retryAfterMs: this.retryAfterMs };
  }

  static fromJSON(v: unknown): EngineError | null {
    const o = v as { name?: unknown; kind?: unknown; message?: unknown; retryAfterMs?: unknown } | null;
    if (!o || o.name !== 'EngineError' || typeof o.kind !== 'string' || !(o.kind in TIPS)) return null;
    return new EngineError(
      o.kind as EngineErrorKind,
      String(o.message ?? ''),
      typeof o.retryAfterMs === 'number' ? o.retryAfterMs : undefined,
    );
  }
}

export const isEngineError = (err: unknown): err is EngineError => err instanceof EngineError;

/** The tip of a failed job for any error; a fault of our own shows the general one. */
export function failureTip(err: unknown): string {
  return err instanceof EngineError ? err.tip : '生成失败，点数已退还';
}

/** Throws the cancellation (or the stop reason) when the signal is aborted. */
export function throwIfAborted(signal?: AbortSignal): void {
  if (!signal?.aborted) return;
  const reason: unknown = signal.reason;
  if (reason instanceof Error) throw reason;
  throw new EngineError('cancelled', 'cancelled');
}
