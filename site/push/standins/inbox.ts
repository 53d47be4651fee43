export interface ReceivedPush {
  service: 'fcm' | 'apns';
  /** The device token the message was addressed to. */
  token: string;
  /** FCM: the body's `message`; APNs: the whole body. */
  payload: Record<string, unknown>;
  headers: Record<string, string>;
  /** What the stand-in answered; 0 while it holds the answer back (`delayMs`). */
  status: number;
  /** Why the stand-in refused the request, when it broke the protocol. */
  problem?: string;
}

/** How to answer the next messages to one token, instead of 200. */
export interface StandinAnswer {
  /** 200 unless given; FCM's 404 is UNREGISTERED, APNs's 410 is Unregistered. */
  status?: number;
  /** FCM's `errorCode` or APNs's `reason`; the usual one for the status unless given. */
  reason?: string;
  retryAfterSeconds?: number;
  /** Waits this long before answering. */
  delayMs?: number;
  /** How many messages get this answer; every one unless given. */
  times?: number;
}

/** What the stand-ins received, and the answers a test set for the next messages to a token. */
export function createInbox() {
  const received: ReceivedPush[] = [];
  const answers = new Map<string, StandinAnswer>();
  const waiters = new Set<() => void>();
  const wakeWaiters = () => {
    for (const wake of waiters) wake();
  };

  /** The answer for the next message to `token`, used up as `times` says. */
  function nextAnswer(token: string): StandinAnswer {
    const answer = answers.get(token);
    if (!answer) return {};
    if (answer.times !== undefined) {
      if (answer.times <= 1) answers.delete(token);
      else answers.set(token, { ...answer, times: answer.times - 1 });
    }
    return answer;
  }

  function record(push: ReceivedPush): void {
    received.push(push);
    wakeWaiters();
  }

  return {
    received,
    record,
    answerFor: (token: string, answer: StandinAnswer) => void answers.set(token, answer),

    /** Recorded on arrival, its status once answered, so a test sees a message the stand-in is still holding. */
    async answerMessage(push: Omit<ReceivedPush, 'status'>, respond: (answer: StandinAnswer) => number): Promise<void> {
      const answer = nextAnswer(push.token);
      const entry: ReceivedPush = { ...push, status: 0 };
      record(entry);
      if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs).unref());
      entry.status = respond(answer);
      wakeWaiters();
    },

    reset() {
      received.length = 0;
      answers.clear();
    },

    waitFor(match: (push: ReceivedPush) => boolean, timeoutMs = 5_000): Promise<ReceivedPush> {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = received.find(match);
          if (!found) return;
          cleanup();
          resolve(found);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no matching push within ${timeoutMs} ms; received: ${JSON.stringify(received)}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
  };
}

export type Inbox = ReturnType<typeof createInbox>;
