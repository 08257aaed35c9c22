import ipaddr from 'ipaddr.js';
import { createHmac, randomInt } from 'node:crypto';

import type { Counter, CounterStore } from './firestore';
import type { LimitSettings } from './settings';

export type Admission =
  { admitted: true } | { admitted: false; retryAfterSeconds: number; limits: string[] };

/** What the limiter tells the log. */
export interface LimiterEvents {
  /** A refused request could not give back its counts, or the cap's mark could not be made. */
  lostRelease(error: unknown): void;
  /** The global count per day was first reached today, by any instance. */
  capReached(day: string): void;
}

const collection = 'relayLimits';
const minuteMs = 60_000;
const dayMs = 86_400_000;
/** Writes to one document are limited; the global counts are spread over this many. */
const maxShards = 10;

/** A number of requests admitted per window of time (a minute, a UTC day). */
interface Limit {
  /** What the log says when it refuses. */
  name: string;
  /** The start of its documents' names: one document per window (and shard). */
  key: string;
  windowMs: number;
  allowed: number;
  /** Counted over this many documents, each admitting its share of `allowed`. */
  shards: number;
}

/**
 * Counts requests per minute and per UTC day for each install, each address and all of them
 * together, in documents that every instance of the relay shares. A request adds one to each of
 * its counts in one atomic write, and the counts that write answers decide: a request is
 * admitted when none of them went past its limit. Concurrent requests never wait on a lock, and
 * since each one is told a count of its own, no more than the limit are admitted, however many
 * arrive at once.
 *
 * The global counts would make one document that all traffic writes, which Firestore does not
 * sustain; each is spread over shards that admit a share of the limit each. A request that finds
 * its shard full looks for room in the others before it is refused.
 */
export class Limiter {
  private capReportedFor: string | undefined;

  constructor(
    private readonly store: CounterStore,
    private readonly settings: LimitSettings,
    private readonly events: LimiterEvents
  ) {}

  async admit(
    installId: string,
    address: string,
    signal?: AbortSignal,
    now = Date.now()
  ): Promise<Admission> {
    const limits = this.limitsOf(installId, address);
    const shards = limits.map((limit) => randomInt(limit.shards));
    const counters = limits.map((limit, index) => counterOf(limit, now, shards[index]));
    const counts = await this.store.increment(counters, 1, signal);
    const taken: Counter[] = [];
    const refusing: Limit[] = [];
    for (const [index, limit] of limits.entries()) {
      if (counts[index] <= allowance(limit, shards[index])) {
        taken.push(counters[index]);
        continue;
      }
      this.giveBack([counters[index]]);
      const other = limit.shards > 1 ? await this.roomElsewhere(limit, now, signal) : undefined;
      if (other) taken.push(other);
      else refusing.push(limit);
    }
    if (refusing.length === 0) return { admitted: true };
    // A refused request takes no place in any count. Until this lands the counts are one too
    // high, which can only refuse a request, never admit one; so the answer need not wait.
    this.giveBack(taken);
    if (refusing.some((limit) => limit.key === 'global' && limit.windowMs === dayMs)) {
      await this.reportCap(now);
    }
    return {
      admitted: false,
      limits: refusing.map((limit) => limit.name),
      // Until every refusing limit has room again; an earlier retry would be refused anyway.
      retryAfterSeconds: Math.max(
        ...refusing.map((limit) => Math.ceil((windowEnd(limit, now) - now) / 1000))
      ),
    };
  }

  /** Takes a place in another shard of `limit` that has room, if one has. */
  private async roomElsewhere(
    limit: Limit,
    now: number,
    signal?: AbortSignal
  ): Promise<Counter | undefined> {
    const all = Array.from({ length: limit.shards }, (_, shard) => counterOf(limit, now, shard));
    const counts = await this.store.read(
      all.map(({ path }) => path),
      signal
    );
    const open = all.flatMap((_, shard) =>
      counts[shard] < allowance(limit, shard) ? [shard] : []
    );
    if (open.length === 0) return undefined;
    const shard = open[randomInt(open.length)];
    const [count] = await this.store.increment([all[shard]], 1, signal);
    if (count <= allowance(limit, shard)) return all[shard];
    this.giveBack([all[shard]]);
    return undefined;
  }

  private giveBack(counters: Counter[]): void {
    if (counters.length === 0) return;
    this.store.increment(counters, -1).catch((error: unknown) => this.events.lostRelease(error));
  }

  // Each instance asks once a day; the one that creates the day's mark reports it. That costs
  // one write a day, so the refusal may wait for it.
  private async reportCap(now: number): Promise<void> {
    const day = new Date(now).toISOString().slice(0, 10);
    if (this.capReportedFor === day) return;
    this.capReportedFor = day;
    const mark = {
      path: `${collection}/global-cap-reached-${day}`,
      expireAt: new Date(windowEnd({ windowMs: dayMs }, now)),
    };
    const first = await this.store.claim(mark).catch((error: unknown) => {
      this.events.lostRelease(error);
      return false;
    });
    if (first) this.events.capReached(day);
  }

  private limitsOf(installId: string, address: string): Limit[] {
    const settings = this.settings;
    const install = `install-${this.digest(installId)}`;
    const client = `address-${this.digest(this.addressKey(address))}`;
    const limits: Limit[] = [
      caller('install per minute', install, minuteMs, settings.installPerMinute),
      caller('install per day', install, dayMs, settings.installPerDay),
      caller('address per minute', client, minuteMs, settings.addressPerMinute),
      caller('address per day', client, dayMs, settings.addressPerDay),
      global('global per day', dayMs, settings.globalPerDay),
    ];
    if (settings.globalPerMinute !== undefined) {
      limits.push(global('global per minute', minuteMs, settings.globalPerMinute));
    }
    return limits;
  }

  /** An IPv4 address as it is, an IPv6 address by its prefix: one customer holds a whole /64. */
  private addressKey(address: string): string {
    if (!ipaddr.isValid(address)) return address;
    const parsed = ipaddr.process(address);
    if (parsed.kind() === 'ipv4') return parsed.toString();
    const length = this.settings.ipv6PrefixLength;
    const bytes = parsed.toByteArray();
    const prefix = bytes.map((byte, index) => {
      const kept = Math.min(8, Math.max(0, length - index * 8));
      return byte & (0xff << (8 - kept));
    });
    return `${ipaddr.fromByteArray(prefix).toString()}/${length}`;
  }

  // Keyed with the relay's secret: a plain hash of every IPv4 address is computed in hours, and
  // any id makes a valid document name.
  private digest(id: string): string {
    return createHmac('sha256', this.settings.hashSecret).update(id).digest('hex').slice(0, 40);
  }
}

function caller(name: string, key: string, windowMs: number, allowed: number): Limit {
  return { name, key, windowMs, allowed, shards: 1 };
}

function global(name: string, windowMs: number, allowed: number): Limit {
  return { name, key: 'global', windowMs, allowed, shards: Math.min(maxShards, allowed) };
}

/** A shard's share of the limit; the shares add up to exactly the limit. */
function allowance(limit: Limit, shard: number): number {
  const share = Math.floor(limit.allowed / limit.shards);
  return share + (shard < limit.allowed % limit.shards ? 1 : 0);
}

function counterOf(limit: Limit, now: number, shard: number): Counter {
  const window = Math.floor(now / limit.windowMs);
  const unit = limit.windowMs === minuteMs ? 'minute' : 'day';
  return {
    path: `${collection}/${limit.key}-${unit}-${window}-${shard}`,
    expireAt: new Date(windowEnd(limit, now)),
  };
}

function windowEnd(limit: Pick<Limit, 'windowMs'>, now: number): number {
  return (Math.floor(now / limit.windowMs) + 1) * limit.windowMs;
}
