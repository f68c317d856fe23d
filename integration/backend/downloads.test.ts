/**
 * Public picture downloads from a backend that keeps its pictures on disk: each answer streams
 * the file as fast as its caller takes it, so slow callers cost the backend no copy of the
 * picture each, and every caller still gets every byte.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { spawnLocalBackend, type SpawnedBackend } from '../../local-backend/src/spawn';
import { createTestUser, descendants } from '../support';

jest.setTimeout(120_000);

const PICTURE_BYTES = 9 * 1024 * 1024;
const SLOW_CALLERS = 30;

/** Resident memory of the backend's own process, bytes. */
function backendMemory(backend: SpawnedBackend): number {
  const pids = [backend.child.pid ?? -1, ...descendants(backend.child.pid ?? -1, 'main.ts')];
  return pids
    .map((pid) => {
      try {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8');
        return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
      } catch {
        return 0;
      }
    })
    .reduce((a, b) => Math.max(a, b), 0);
}

/** A download whose caller takes nothing until `resume` is called. */
function slowDownload(url: string): { resume: () => Promise<{ status: number; sha: string }> } {
  let answer: http.IncomingMessage | null = null;
  const started = new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        res.pause();
        answer = res;
        resolve(res);
      })
      .on('error', reject);
  });
  return {
    resume: async () => {
      const res = answer ?? (await started);
      const hash = createHash('sha256');
      res.on('data', (chunk: Buffer) => hash.update(chunk));
      const ended = new Promise((resolve, reject) =>
        res.once('end', resolve).once('error', reject),
      );
      res.resume();
      await ended;
      return { status: res.statusCode ?? 0, sha: hash.digest('hex') };
    },
  };
}

describe('public downloads from pictures on disk', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zanto-downloads-'));
  let backend: SpawnedBackend;

  beforeAll(async () => {
    backend = await spawnLocalBackend(['--port', '0', '--data-dir', dataDir, '--seed', 'none']);
  });

  afterAll(async () => {
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('streams a 9 MB picture to 30 slow callers without a copy for each, every byte to each', async () => {
    const user = await createTestUser({ backend });
    const bytes = Buffer.alloc(PICTURE_BYTES);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) % 251;
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(bytes, 0);
    Buffer.from([0xff, 0xd9]).copy(bytes, bytes.length - 2);
    const name = `${user.userId}/${Date.now()}_big.jpg`;
    const bucket = user.client.storage.from('polls');
    const { error } = await bucket.upload(name, bytes, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    const url = bucket.getPublicUrl(name).data.publicUrl;
    const sha = createHash('sha256').update(bytes).digest('hex');

    // One whole download first, so that what it costs once is in the baseline.
    expect(await slowDownload(url).resume()).toEqual({ status: 200, sha });
    const before = backendMemory(backend);
    expect(before).toBeGreaterThan(0);

    const callers = Array.from({ length: SLOW_CALLERS }, () => slowDownload(url));
    await new Promise((r) => setTimeout(r, 1500));
    const grown = backendMemory(backend) - before;
    // A copy each would be 30 x 9 MB = 270 MB.
    expect(grown).toBeLessThan(80 * 1024 * 1024);

    const answers = await Promise.all(callers.map((c) => c.resume()));
    expect(answers).toEqual(answers.map(() => ({ status: 200, sha })));
  });
});
