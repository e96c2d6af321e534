import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import type { RawResponse, RequestTask } from '@/platform';
import { HttpClient } from './client';

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  request: vi.fn(),
}));

const request = vi.mocked(platform.request);
const raw: RawResponse = { statusCode: 200, data: { result: 0 }, errMsg: 'request:ok', header: {} };

function respondWith(response: Promise<RawResponse>): RequestTask {
  const task = { abort: vi.fn(), response };
  request.mockReturnValue(task);
  return task;
}

beforeEach(() => request.mockReset());

describe('HttpClient.request', () => {
  it('fills in the client defaults, runs request interceptors in order and strips its own options', async () => {
    respondWith(Promise.resolve(raw));
    const client = new HttpClient('https://svc.example');
    client.interceptors.request.push((o) => ({ ...o, data: { ...o.data, a: 1 } }));
    client.interceptors.request.push((o) => ({ ...o, data: { ...o.data, b: (o.data as { a: number }).a + 1 } }));
    const onCreated = vi.fn();
    await client.request({ url: '/caller?c=x&a=y', onCreated, header: { 'X-T': '1' } });
    expect(request).toHaveBeenCalledWith({
      url: 'https://svc.example/caller?c=x&a=y',
      method: 'GET',
      timeout: 60000,
      data: { a: 1, b: 2 },
      header: { 'X-T': '1' },
    });
    expect(onCreated).toHaveBeenCalledWith(request.mock.results[0].value);
  });

  it('settles with the first interceptor to settle, not the first in the list', async () => {
    respondWith(Promise.resolve(raw));
    const client = new HttpClient('');
    client.interceptors.response.push(() => new Promise((resolve) => setTimeout(() => resolve('late'), 20)));
    client.interceptors.response.push(() => {
      throw new Error('early');
    });
    await expect(client.get({ url: '/x' })).rejects.toThrow('early');
  });

  it('rejects with the error an error interceptor returns', async () => {
    respondWith(Promise.reject({ errMsg: 'request:fail abort' }));
    const client = new HttpClient('');
    client.interceptors.error.push((failure) => new Error(`wrapped ${failure.errMsg}`));
    await expect(client.post({ url: '/x' })).rejects.toThrow('wrapped request:fail abort');
  });

  it('without interceptors resolves with the raw response and rejects with the platform failure', async () => {
    const client = new HttpClient('');
    respondWith(Promise.resolve(raw));
    await expect(client.get({ url: '/x' })).resolves.toBe(raw);
    const failure = { errMsg: 'request:fail' };
    respondWith(Promise.reject(failure));
    await expect(client.get({ url: '/x' })).rejects.toBe(failure);
  });
});
