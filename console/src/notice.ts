import { reactive } from 'vue';

/** The one line at the top that says what just happened (or went wrong). */
export const notice = reactive<{ text: string; kind: 'ok' | 'error' }>({ text: '', kind: 'ok' });
let timer: ReturnType<typeof setTimeout> | undefined;

export function tell(text: string, kind: 'ok' | 'error' = 'ok'): void {
  notice.text = text;
  notice.kind = kind;
  clearTimeout(timer);
  timer = setTimeout(() => (notice.text = ''), kind === 'ok' ? 4000 : 8000);
}

/** Runs an action and shows its error, if any, instead of throwing it away. */
export async function attempt<T>(work: () => Promise<T>, done?: string): Promise<T | undefined> {
  try {
    const r = await work();
    if (done) tell(done);
    return r;
  } catch (err) {
    tell((err as Error).message || '操作失败', 'error');
    return undefined;
  }
}
