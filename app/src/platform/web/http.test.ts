/*
 * Pins down the contract of the web `request`: where the data goes, how the body is decoded, and
 * which outcomes resolve or reject. Each test replaces the global fetch with a stub, then reads
 * either the arguments it recorded or the settled response. Any HTTP answer resolves, even an
 * error status; a time-out, an abort or a network failure rejects with an errMsg that names the
 * reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from './http';

type FetchArgs = [string, RequestInit];

function respond(body: string, init: ResponseInit = {}) {
  // Builds a new Response for each call, because a body can be read just once.
  return vi.fn(async (..._args: FetchArgs) => new Response(body, init));
}

/** A fetch that never answers but rejects when its signal aborts, as browsers do. */
function hang() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Attached as soon as fetch is called, which `request` does synchronously, so even an
        // abort right after the call is noticed.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

describe('request', () => {
  // The time-out tests switch to fake timers and do not switch back, so each test starts by
  // restoring the real ones.
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.unstubAllGlobals());

  it('sends GET data as query parameters and no body', async () => {
    const fetch = respond('{"result":0}');
    vi.stubGlobal('fetch', fetch);
    await request({ url: '/caller?c=pay&a=getappaudit', data: { client: 'app', page: 2, skip: undefined } }).response;
    const [url, init] = fetch.mock.calls[0];
    // The URL already has a query, so the data is joined with "&"; the undefined member is left
    // out.
    expect(url).toBe('/caller?c=pay&a=getappaudit&client=app&page=2');
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
  });

  it('sends POST data as a JSON body with a JSON content type', async () => {
    const fetch = respond('{}');
    vi.stubGlobal('fetch', fetch);
    await request({ url: '/caller?c=aiimage&a=mjimg', method: 'POST', data: { prompt: 'cat', n: 1 } }).response;
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/caller?c=aiimage&a=mjimg');
    expect(init.body).toBe('{"prompt":"cat","n":1}');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('resolves with the parsed JSON body and "request:ok"', async () => {
    vi.stubGlobal('fetch', respond('{"result":0,"data":{"a":1}}', { status: 200 }));
    const raw = await request({ url: '/x' }).response;
    expect(raw.statusCode).toBe(200);
    expect(raw.data).toEqual({ result: 0, data: { a: 1 } });
    // A status outside the 200 range would add the code and status text after "request:ok".
    expect(raw.errMsg).toBe('request:ok');
  });

  it('keeps a non-JSON body as text', async () => {
    vi.stubGlobal('fetch', respond('<html>oops</html>', { status: 200 }));
    const raw = await request({ url: '/x' }).response;
    expect(raw.data).toBe('<html>oops</html>');
  });

  it('resolves (does not reject) on HTTP 502 with the status code', async () => {
    vi.stubGlobal('fetch', respond('<html>Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' }));
    const raw = await request({ url: '/x' }).response;
    expect(raw.statusCode).toBe(502);
    expect(raw.data).toBe('<html>Bad Gateway</html>');
  });

  it('rejects with errMsg "request:fail timeout" after the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hang());
    const task = request({ url: '/x', timeout: 1000 });
    // Created before the clock moves but awaited after it: awaiting it here would hang, as the
    // fake timer fires only when advanced.
    const settled = expect(task.response).rejects.toMatchObject({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
  });

  it('uses a 60000 ms time-out by default', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hang());
    const task = request({ url: '/x' });
    const onReject = vi.fn();
    task.response.catch(onReject);
    // Stops 1 ms short of the limit to show that the time-out is neither earlier nor later than
    // 60000 ms.
    await vi.advanceTimersByTimeAsync(59999);
    expect(onReject).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onReject).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'request:fail timeout' }));
  });

  it('rejects with errMsg "request:fail abort" when the task is aborted', async () => {
    vi.stubGlobal('fetch', hang());
    const task = request({ url: '/x' });
    // The abort reason is recorded before the signal fires, so the error says "abort" rather than
    // repeating the DOMException's message.
    task.abort();
    await expect(task.response).rejects.toMatchObject({ errMsg: 'request:fail abort' });
  });

  it('rejects with errMsg on a network failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // With neither a time-out nor an abort recorded, the original error's message is carried into
    // errMsg.
    await expect(request({ url: '/x' }).response).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' });
  });
});
