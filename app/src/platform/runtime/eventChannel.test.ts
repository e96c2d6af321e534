/*
 * Checks the two-ended channel through its factory alone: a test creates a fresh pair, emits on
 * one end and looks at what handlers on the other received. Delivery is synchronous, so assertions
 * directly follow the emits.
 */
import { describe, expect, test, vi } from 'vitest';
import { createEventChannel } from './eventChannel';

describe('createEventChannel', () => {
  test('what the opener emits before the opened page listens is delivered in order when it does', () => {
    const { opener, opened } = createEventChannel();
    opener.emit('options', { title: 'a' });
    opener.emit('options', { title: 'b' });
    const received: unknown[] = [];
    // Adding the first listener flushes the queue inside `on`, so a and b are already in
    // `received` before c is emitted.
    opened.on('options', (value) => received.push(value));
    opener.emit('options', { title: 'c' });
    expect(received).toEqual([{ title: 'a' }, { title: 'b' }, { title: 'c' }]);
  });

  test('the events given at navigation receive what the opened page emits', () => {
    const confirm = vi.fn();
    const { opened } = createEventChannel({ confirm });
    opened.emit('confirm', { id: 7, url: 'u' });
    expect(confirm).toHaveBeenCalledWith({ id: 7, url: 'u' });
  });

  test('an end does not hear its own emits', () => {
    const self = vi.fn();
    // Handlers in `events` listen on the opener's end, while `opener.emit` delivers to the opened
    // end.
    const { opener } = createEventChannel({ ping: self });
    opener.emit('ping');
    expect(self).not.toHaveBeenCalled();
  });

  test('once listens a single time and off stops listening', () => {
    const { opener, opened } = createEventChannel();
    const once = vi.fn();
    const always = vi.fn();
    opened.once('x', once);
    opened.on('x', always);
    opener.emit('x', 1);
    opened.off('x', always);
    opener.emit('x', 2);
    expect([once.mock.calls, always.mock.calls]).toEqual([[[1]], [[1]]]);
  });
});
