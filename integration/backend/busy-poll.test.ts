/**
 * The backend's short busy polling: it polls only within its windows, and never keeps the loop
 * from serving timers and I/O while it does.
 */
import { BusyPoll } from '../../local-backend/src/busy-poll';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('busy polling of the event loop', () => {
  it.each([
    // A request that hangs (a slow function, a stalled upload) polls no longer than its window.
    ['a request that never ends', false, 100],
    // An answer ends its window early: the loop lingers a moment for the next request only.
    ['an answered request', true, 10],
  ])('stops after its window for %s', async (_label, answer, afterMs) => {
    const poll = new BusyPoll({ windowMs: answer ? 5000 : 100, lingerMs: 10 });
    expect(poll.active).toBe(false);
    const done = poll.begin();
    expect(poll.active).toBe(true);
    if (answer) {
      done();
      done(); // a second call (finish, then close) changes nothing
    }
    await sleep(afterMs + 100);
    expect(poll.active).toBe(false);
  });

  it('keeps polling while requests keep coming, and serves timers meanwhile', async () => {
    const poll = new BusyPoll({ windowMs: 20, lingerMs: 5 });
    const started = performance.now();
    let fired = 0;
    while (performance.now() - started < 80) {
      const done = poll.begin();
      await sleep(1);
      fired++;
      done();
      expect(poll.active).toBe(true);
    }
    expect(fired).toBeGreaterThan(10);
    await sleep(40);
    expect(poll.active).toBe(false);
  });
});
