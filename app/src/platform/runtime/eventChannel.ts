/**
 * The channel between a page and the page that opened it.
 *
 * A channel has two ends. The opener's end (returned by navigateTo) receives what the opened
 * page emits, through the `events` handlers given to navigateTo and later `on` calls; the opened
 * page's end (getOpenerEventChannel) receives what the opener emits. An event emitted towards an
 * end that has no listener for it yet is queued and delivered, in order, when one is added.
 */

export type ChannelHandler = (...args: unknown[]) => void;
export type ChannelEvents = Record<string, ChannelHandler>;

export interface EventChannel {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, handler: ChannelHandler): void;
  once(event: string, handler: ChannelHandler): void;
  off(event: string, handler?: ChannelHandler): void;
}

class ChannelEnd {
  private readonly listeners = new Map<string, { handler: ChannelHandler; once: boolean }[]>();
  private readonly queue = new Map<string, unknown[][]>();

  add(event: string, handler: ChannelHandler, once: boolean): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ handler, once });
    this.listeners.set(event, list);
    const queued = this.queue.get(event);
    if (queued) {
      this.queue.delete(event);
      for (const args of queued) this.deliver(event, args);
    }
  }

  remove(event: string, handler?: ChannelHandler): void {
    if (!handler) {
      this.listeners.delete(event);
      return;
    }
    const list = (this.listeners.get(event) ?? []).filter((l) => l.handler !== handler);
    if (list.length) this.listeners.set(event, list);
    else this.listeners.delete(event);
  }

  deliver(event: string, args: unknown[]): void {
    const list = this.listeners.get(event);
    if (!list?.length) {
      const queued = this.queue.get(event) ?? [];
      queued.push(args);
      this.queue.set(event, queued);
      return;
    }
    for (const l of [...list]) {
      if (l.once) this.remove(event, l.handler);
      l.handler(...args);
    }
  }
}

function endView(own: ChannelEnd, other: ChannelEnd): EventChannel {
  return {
    emit: (event, ...args) => other.deliver(event, args),
    on: (event, handler) => own.add(event, handler, false),
    once: (event, handler) => own.add(event, handler, true),
    off: (event, handler) => own.remove(event, handler),
  };
}

/** Creates both ends; `events` become the opener's first listeners. */
export function createEventChannel(events: ChannelEvents = {}): { opener: EventChannel; opened: EventChannel } {
  const openerEnd = new ChannelEnd();
  const openedEnd = new ChannelEnd();
  for (const [name, handler] of Object.entries(events)) openerEnd.add(name, handler, false);
  return { opener: endView(openerEnd, openedEnd), opened: endView(openedEnd, openerEnd) };
}
