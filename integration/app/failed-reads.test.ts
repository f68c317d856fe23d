/**
 * The app's backend client, as the app builds it, against the run's local backend behind a
 * gateway that can fail the way the hosted service's front does: a read that fails (refused,
 * 503, 520) is answered after one request, not after the client's own retries of 1, 2 and 4 s.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SupportedStorage } from '@supabase/supabase-js';

import { createBackendClient } from '../../app-core/backendClient';
import { anonKey, backendUrl } from '../support';

jest.setTimeout(60_000);

function memoryStorage(): SupportedStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

type Failure = { status: number; body: string } | null;

/** Passes requests to the local backend, or answers every REST request with `failure`. */
let failure: Failure = null;
let restRequests = 0;
let gateway: Server;
let gatewayUrl: string;

beforeAll(async () => {
  const backend = new URL(backendUrl());
  gateway = createServer((req, res) => {
    if (req.url?.startsWith('/rest/v1/')) restRequests += 1;
    if (failure && req.url?.startsWith('/rest/v1/')) {
      res.writeHead(failure.status, { 'content-type': 'application/json' });
      res.end(failure.body);
      return;
    }
    const upstream = request(
      {
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: backend.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => gateway.close(resolve));
});

beforeEach(() => {
  failure = null;
  restRequests = 0;
});

/** An address where nothing listens: the connection is refused. */
async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('a read through the app’s backend client', () => {
  it('passes through the gateway while nothing fails', async () => {
    const client = createBackendClient(gatewayUrl, anonKey(), memoryStorage());
    const { data, error } = await client.from('categories').select('slug').limit(1);
    expect(error).toBeNull();
    expect(Array.isArray(data)).toBe(true);
    expect(restRequests).toBe(1);
  });

  it.each([
    [
      'a 503 answer',
      { status: 503, body: JSON.stringify({ message: 'The database is unavailable' }) },
      'unavailable',
    ],
    ['a 520 answer', { status: 520, body: '' }, null],
  ])('%s is the read’s error after one request', async (_label, answer, message) => {
    failure = answer;
    const client = createBackendClient(gatewayUrl, anonKey(), memoryStorage());
    const started = Date.now();
    const { data, error } = await client.from('categories').select('slug');
    expect(Date.now() - started).toBeLessThan(900);
    expect(restRequests).toBe(1);
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    if (message) expect(error?.message).toContain(message);
  });

  it('a refused connection is the read’s error after one attempt', async () => {
    const client = createBackendClient(await closedAddress(), anonKey(), memoryStorage());
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      const started = Date.now();
      const { error } = await client.from('categories').select('slug');
      expect(Date.now() - started).toBeLessThan(900);
      expect(error).not.toBeNull();
      expect(fetchSpy.mock.calls.filter(([url]) => String(url).includes('/rest/v1/'))).toHaveLength(
        1,
      );
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
