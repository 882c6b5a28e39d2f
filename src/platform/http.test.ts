import { createJsonClient } from './http';

type Call = {
  url: string;
  init: { method: string; headers?: Record<string, string>; body?: string };
};

function fakeFetch(status: number, body: string) {
  const calls: Call[] = [];
  const read = jest.fn(async () => body);
  const client = createJsonClient(async (url, init) => {
    calls.push({ url, init });
    return { status, text: read };
  });
  return { calls, read, client };
}

describe('JSON client', () => {
  it('sends POST with the one JSON header and the body as JSON text', async () => {
    const { calls, client } = fakeFetch(201, '{"id": 7}');
    const reply = await client({ method: 'POST', url: 'h/api/leads/', body: { b: 1, a: 2 } });
    expect(reply).toEqual({ ok: true, status: 201, data: { id: 7 } });
    expect(calls).toEqual([
      {
        url: 'h/api/leads/',
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"b":1,"a":2}',
        },
      },
    ]);
  });

  it('sends GET with no header and no body', async () => {
    const { calls, client } = fakeFetch(200, '[]');
    await client({ method: 'GET', url: 'h/x' });
    expect(calls[0].init).toEqual({ method: 'GET' });
  });

  it.each([199, 300, 400, 404, 500])('never reads the body of a %i reply', async (status) => {
    const { read, client } = fakeFetch(status, 'not json');
    await expect(client({ method: 'GET', url: 'h' })).resolves.toEqual({ ok: false, status });
    expect(read).not.toHaveBeenCalled();
  });

  it('rejects a 2xx reply that is not JSON, like an unreachable host', async () => {
    const { client } = fakeFetch(200, '<html>maintenance</html>');
    await expect(client({ method: 'GET', url: 'h' })).rejects.toThrow();
    const down = createJsonClient(() => Promise.reject(new TypeError('Network request failed')));
    await expect(down({ method: 'GET', url: 'h' })).rejects.toThrow('Network request failed');
  });
});
