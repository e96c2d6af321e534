/** One rich-text node: an element with attributes and children, or a text. */
export type RichNode =
  | { type: 'text'; text: string }
  | { type?: 'node'; name: string; attrs?: Record<string, string>; children?: RichNode[] };

/** Dialog content: a node list, or markup text (sanitized before it is drawn). */
export type RichContent = RichNode[] | string;

/** The five dialog options shared by the in-page dialog and the dialog page. */
export interface ModalOptions {
  title: string;
  content: RichContent;
  cancelButtonText: string;
  confirmButtonText: string;
  showCancel: boolean;
}

export function defaultModalOptions(): ModalOptions {
  return { title: '', content: [], cancelButtonText: '取消', confirmButtonText: '确认', showCancel: true };
}

export const MODAL_OPTION_NAMES = ['title', 'content', 'cancelButtonText', 'confirmButtonText', 'showCancel'] as const;

/** Copies each of the five options that `given` has; the others keep their value in `into`. */
export function mergeModalOptions(into: ModalOptions, given: Partial<ModalOptions>): ModalOptions {
  const next: ModalOptions = { ...into };
  for (const name of MODAL_OPTION_NAMES) {
    if (given[name] !== undefined) (next as unknown as Record<string, unknown>)[name] = given[name];
  }
  return next;
}

/** Options of the in-page dialog: the five plus the action run on confirm. */
export interface DeModalOpenOptions extends Partial<ModalOptions> {
  confirm?: () => void;
}
