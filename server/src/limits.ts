import { createHash } from 'node:crypto';

import type { Counter, CounterStore } from './firestore';
import type { LimitSettings } from './settings';

export type Admission =
  { admitted: true } | { admitted: false; retryAfterSeconds: number; limits: string[] };

const collection = 'relayLimits';
const minuteMs = 60_000;
const dayMs = 86_400_000;

/** A number of requests admitted per window of time (a minute, a UTC day) for one caller. */
interface Limit {
  /** What the log says when it refuses. */
  name: string;
  /** The start of its documents' names: one document per window. */
  key: string;
  windowMs: number;
  allowed: number;
}

/**
 * Counts each install's and each address's requests per minute and per UTC day, in documents
 * that every instance of the relay shares. A request adds one to each of its counts in one atomic
 * write, and the counts that write answers decide: a request is admitted when none of them went
 * past its limit. Concurrent requests never wait on a lock, and since each one is told a count
 * of its own, no more than the limit are admitted, however many arrive at once.
 */
export class Limiter {
  constructor(
    private readonly store: CounterStore,
    private readonly settings: LimitSettings,
    /** Told when a refused request could not give back its counts. */
    private readonly onLostRelease: (error: unknown) => void
  ) {}

  async admit(
    installId: string,
    address: string,
    signal?: AbortSignal,
    now = Date.now()
  ): Promise<Admission> {
    const limits = this.limitsOf(installId, address);
    const counters = limits.map((limit) => counterOf(limit, now));
    const counts = await this.store.increment(counters, 1, signal);
    const refusing = limits.filter((limit, index) => counts[index] > limit.allowed);
    if (refusing.length === 0) return { admitted: true };
    // A refused request takes no place in any count. Until this lands the counts are one too
    // high, which can only refuse a request, never admit one; so the answer need not wait.
    this.store.increment(counters, -1).catch(this.onLostRelease);
    return {
      admitted: false,
      limits: refusing.map((limit) => limit.name),
      // Until every refusing limit has room again; an earlier retry would be refused anyway.
      retryAfterSeconds: Math.max(
        ...refusing.map((limit) => Math.ceil((windowEnd(limit, now) - now) / 1000))
      ),
    };
  }

  private limitsOf(installId: string, address: string): Limit[] {
    const { installPerMinute, installPerDay, addressPerMinute, addressPerDay } = this.settings;
    const install = `install-${digest(installId)}`;
    const client = `address-${digest(address)}`;
    return [
      { name: 'install per minute', key: install, windowMs: minuteMs, allowed: installPerMinute },
      { name: 'install per day', key: install, windowMs: dayMs, allowed: installPerDay },
      { name: 'address per minute', key: client, windowMs: minuteMs, allowed: addressPerMinute },
      { name: 'address per day', key: client, windowMs: dayMs, allowed: addressPerDay },
    ];
  }
}

// Hashed, so that no address or install id is stored and any id makes a valid document name.
function digest(id: string): string {
  return createHash('sha256').update(id).digest('hex').slice(0, 40);
}

function counterOf(limit: Limit, now: number): Counter {
  const window = Math.floor(now / limit.windowMs);
  const unit = limit.windowMs === minuteMs ? 'minute' : 'day';
  return {
    path: `${collection}/${limit.key}-${unit}-${window}`,
    expireAt: new Date(windowEnd(limit, now)),
  };
}

function windowEnd(limit: Limit, now: number): number {
  return (Math.floor(now / limit.windowMs) + 1) * limit.windowMs;
}
