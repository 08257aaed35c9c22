import { createHash } from 'node:crypto';

import type { Counts, Transaction } from './firestore';
import type { LimitSettings } from './settings';

/** Runs read-write transactions over counter documents (Firestore in production). */
export interface CounterStore {
  run<T>(work: (transaction: Transaction) => Promise<T>): Promise<T>;
}

export type Admission =
  { admitted: true } | { admitted: false; retryAfterSeconds: number; limit: string };

const collection = 'relayLimits';
const minuteMs = 60_000;
const dayMs = 86_400_000;

interface Caller {
  kind: 'install' | 'address';
  id: string;
  perMinute: number;
  perDay: number;
}

/**
 * Counts each install's and each address's admitted requests per minute and per UTC day. Both
 * documents change in one transaction, so every instance of the relay sees the same counts.
 */
export class Limiter {
  constructor(
    private readonly store: CounterStore,
    private readonly settings: LimitSettings
  ) {}

  admit(installId: string, address: string, now = Date.now()): Promise<Admission> {
    const callers: Caller[] = [
      {
        kind: 'install',
        id: installId,
        perMinute: this.settings.installPerMinute,
        perDay: this.settings.installPerDay,
      },
      {
        kind: 'address',
        id: address,
        perMinute: this.settings.addressPerMinute,
        perDay: this.settings.addressPerDay,
      },
    ];
    const minute = Math.floor(now / minuteMs);
    const day = Math.floor(now / dayMs);
    return this.store.run(async (transaction) => {
      const paths = callers.map(documentPath);
      const stored = await transaction.get(paths);
      const current = stored.map((counts) => currentCounts(counts, minute, day));
      for (const [index, caller] of callers.entries()) {
        const { minuteCount, dayCount } = current[index];
        if (dayCount >= caller.perDay) {
          return refusal(`${caller.kind} per day`, (day + 1) * dayMs - now);
        }
        if (minuteCount >= caller.perMinute) {
          return refusal(`${caller.kind} per minute`, (minute + 1) * minuteMs - now);
        }
      }
      transaction.set(
        paths.map((path, index) => ({
          path,
          counts: {
            minute,
            minuteCount: current[index].minuteCount + 1,
            day,
            dayCount: current[index].dayCount + 1,
          },
          expireAt: new Date((day + 2) * dayMs),
        }))
      );
      return { admitted: true };
    });
  }
}

// Hashed, so that no address or install id is stored and any id makes a valid document name.
function documentPath(caller: Caller): string {
  const digest = createHash('sha256').update(caller.id).digest('hex').slice(0, 40);
  return `${collection}/${caller.kind}-${digest}`;
}

function currentCounts(counts: Counts | undefined, minute: number, day: number) {
  return {
    minuteCount: counts?.minute === minute ? (counts.minuteCount ?? 0) : 0,
    dayCount: counts?.day === day ? (counts.dayCount ?? 0) : 0,
  };
}

function refusal(limit: string, waitMs: number): Admission {
  return { admitted: false, limit, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
}
