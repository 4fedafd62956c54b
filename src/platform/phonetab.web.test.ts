/*
 * Tests both ways a tab claims its phone. With Web Locks, an in-memory lock table plays the
 * browser and a test frees a lock to imitate a page going away. Without them, tabs talk over an
 * in-memory channel and fake timers run out the answer time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPhoneTabClaim, type TabChannel, type TabLocks } from './phonetab.web.ts';

/** Web Locks of one browser: one holder per name, later asks wait their turn or give up when told. */
class FakeLocks implements TabLocks {
  /**
   * Maps each held name to the function that frees it; having an entry is what makes a name count
   * as taken.
   */
  private readonly held = new Map<string, () => void>();
  private readonly waiting = new Map<string, Array<() => void>>();

  request(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, task: (lock: unknown) => Promise<unknown> | null | undefined): Promise<unknown> {
    if (!this.held.has(name)) return this.run(name, task);
    // With `ifAvailable` a taken lock is not queued for: the task runs at once with null, which
    // sends the claim on to its second, waiting request.
    if (options.ifAvailable) return Promise.resolve(task(null));
    return new Promise((resolve, reject) => {
      const turn = () => resolve(this.run(name, task));
      const queue = this.waiting.get(name) ?? [];
      queue.push(turn);
      this.waiting.set(name, queue);
      options.signal?.addEventListener('abort', () => {
        queue.splice(queue.indexOf(turn), 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  }

  /** The page holding `name` went away. */
  release(name: string): void {
    this.held.get(name)?.();
  }

  holder(name: string): boolean {
    return this.held.has(name);
  }

  private run(name: string, task: (lock: unknown) => Promise<unknown> | null | undefined): Promise<unknown> {
    this.held.set(name, () => {
      // The name has to be freed before the next waiter runs, since that waiter enters itself as
      // the new holder; deleting afterwards would erase it.
      this.held.delete(name);
      this.waiting.get(name)?.shift()?.();
    });
    // The fake's tasks never end (the claim holds its lock for the page's life); nothing awaits them.
    void task({ name });
    return Promise.resolve();
  }
}

/**
 * Has to equal the name the claim builds for phone `D`, or the tests would hold and release an
 * unrelated lock.
 */
const LOCK = 'murlochat-phone:D';

afterEach(() => vi.useRealTimers());

describe('claiming a phone for this tab with Web Locks', () => {
  it.each([
    { title: 'no other tab runs the phone', before: () => undefined, outcome: 'only' },
    { title: 'another tab runs it and stays', before: (locks: FakeLocks) => void locks.request(LOCK, {}, () => new Promise(() => undefined)), outcome: 'openElsewhere' },
  ] as const)('$title: $outcome', async ({ before, outcome }) => {
    const locks = new FakeLocks();
    before(locks);
    // With no hand-over time, the waiting request aborts almost at once, so the taken case ends
    // without a real delay.
    expect(await createWebPhoneTabClaim({ locks, handOverMs: 0 })('D')).toBe(outcome);
  });

  it('a reloaded tab gets its phone back once its old page lets go', async () => {
    const locks = new FakeLocks();
    await createWebPhoneTabClaim({ locks })('D');
    const reloaded = createWebPhoneTabClaim({ locks, handOverMs: 60_000 })('D');
    // The second claim is already queued here, because the fake runs its first request and the
    // follow-up synchronously; the release therefore passes the lock straight to it.
    locks.release(LOCK);
    expect(await reloaded).toBe('only');
    expect(locks.holder(LOCK)).toBe(true);
  });

  it('phones of other names do not stand in each other\'s way', async () => {
    const locks = new FakeLocks();
    const claim = createWebPhoneTabClaim({ locks, handOverMs: 0 });
    // The awaits run in order, so the second claim on `D` meets the lock that the first one still
    // holds.
    expect([await claim('D'), await claim('E'), await claim('D')]).toEqual(['only', 'only', 'openElsewhere']);
  });
});

describe('claiming without Web Locks', () => {
  /** A BroadcastChannel between tabs: a post reaches every other tab on the name. */
  function tabsChannel() {
    const tabs: Array<(message: unknown) => void> = [];
    return (): TabChannel => {
      const own: Array<(message: unknown) => void> = [];
      const deliver = (message: unknown) => own.forEach((listener) => listener(message));
      tabs.push(deliver);
      return {
        // The sender is left out, as with a real BroadcastChannel; otherwise a tab would receive
        // its own messages.
        post: (message) => tabs.filter((tab) => tab !== deliver).forEach((tab) => queueMicrotask(() => tab(message))),
        onMessage: (listener) => own.push(listener),
      };
    };
  }

  it('the first tab takes the phone when none answers; a later one hears it and stays off', async () => {
    vi.useFakeTimers();
    const channel = tabsChannel();
    const first = createWebPhoneTabClaim({ locks: null, channel, answerMs: 300 })('D');
    await vi.advanceTimersByTimeAsync(300);
    expect(await first).toBe('only');
    const second = createWebPhoneTabClaim({ locks: null, channel, answerMs: 300 })('D');
    // The first tab answers `who` with `here` before these 300 ms are over, so the second is
    // settled by the time its timer fires.
    await vi.advanceTimersByTimeAsync(300);
    expect(await second).toBe('openElsewhere');
  });
});
