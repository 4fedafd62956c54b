import type { PhoneTabClaim } from './phonetab.ts';

/** The part of Web Locks the claim uses. */
export interface TabLocks {
  request(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, task: (lock: unknown) => Promise<unknown> | null | undefined): Promise<unknown>;
}

/** A channel between the tabs of one browser, where Web Locks are missing. */
export interface TabChannel {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

export interface TabClaimOptions {
  locks?: TabLocks | null;
  channel?: (name: string) => TabChannel | null;
  /**
   * A tab being reloaded hands its lock over only once its old page is gone,
   * which can be a moment after the new page asks; this long it waits its turn.
   */
  handOverMs?: number;
  /** How long a tab without Web Locks waits for another tab of its phone to answer. */
  answerMs?: number;
}

export const defaultHandOverMs = 1500;
export const defaultAnswerMs = 300;

// Held until the page goes away: the browser releases a lock with its page.
const holdForever = () => new Promise<never>(() => undefined);

function browserLocks(): TabLocks | null {
  return typeof navigator !== 'undefined' && navigator.locks ? (navigator.locks as unknown as TabLocks) : null;
}

function browserChannel(name: string): TabChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    onMessage: (listener) => channel.addEventListener('message', (event: MessageEvent<unknown>) => listener(event.data)),
  };
}

function claimWithLocks(locks: TabLocks, name: string, handOverMs: number): Promise<'only' | 'openElsewhere'> {
  return new Promise((resolve) => {
    const granted = () => {
      resolve('only');
      return holdForever();
    };
    void locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock) return granted();
      const signal = AbortSignal.timeout(handOverMs);
      locks.request(name, { signal }, granted).catch(() => resolve('openElsewhere'));
      return null;
    });
  });
}

/**
 * Without Web Locks: ask the other tabs, and take the phone when none
 * answers in time. Two tabs opened in the same instant can both win here;
 * browsers without Web Locks are rare enough to accept that.
 */
function claimWithChannel(channel: TabChannel, answerMs: number): Promise<'only' | 'openElsewhere'> {
  return new Promise((resolve) => {
    let mine = false;
    let settled = false;
    channel.onMessage((message) => {
      if (message === 'who' && mine) channel.post('here');
      if (message === 'here' && !settled) {
        settled = true;
        resolve('openElsewhere');
      }
    });
    channel.post('who');
    setTimeout(() => {
      if (settled) return;
      settled = true;
      mine = true;
      resolve('only');
    }, answerMs);
  });
}

/** Claims the phone for this tab with a Web Lock held for the page's life, or by asking the other tabs. */
export function createWebPhoneTabClaim(options: TabClaimOptions = {}): PhoneTabClaim {
  return (phone) => {
    const name = `murlochat-phone:${encodeURIComponent(phone)}`;
    const locks = options.locks === undefined ? browserLocks() : options.locks;
    if (locks) return claimWithLocks(locks, name, options.handOverMs ?? defaultHandOverMs);
    const channel = (options.channel ?? browserChannel)(name);
    if (!channel) return Promise.resolve('only');
    return claimWithChannel(channel, options.answerMs ?? defaultAnswerMs);
  };
}
