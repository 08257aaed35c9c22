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

/** Who asks: the install id the app sends, its address, and the App Check token it shows. */
export interface Caller {
  installId: string;
  address: string;
  /** What identifies the token (unset while App Check is not enforced). */
  tokenId?: string;
}

/** The address key of every client whose address cannot be known. */
export const unknownAddress = 'unknown';

/** How many refused callers an instance remembers at most; the oldest are forgotten first. */
export const rememberedMax = 10_000;

/**
 * Counts requests per minute and per UTC day for each install, each App Check token, each
 * address and all of them together, in documents that every instance of the relay shares. A
 * request adds one to each of its counts in an atomic write, and the counts that write answers
 * decide: a request is admitted when none of them went past its limit. Concurrent requests never
 * wait on a lock, and since each one is told a count of its own, no more than the limit are
 * admitted, however many arrive at once.
 *
 * A refusal should cost nothing. The caller's own counts are read before anything is written,
 * so a caller already at a limit is refused without a write; its own counts are taken before
 * the global ones are touched; a count that went past its limit is not given back (it refuses
 * until its window ends anyway); and a refused caller is remembered by the instance until its
 * Retry-After, so that asking again is refused without Firestore at all.
 *
 * The global counts would make one document that all traffic writes, which Firestore does not
 * sustain; each is spread over shards that admit a share of the limit each. A request that finds
 * its shard full looks for room in the others before it is refused.
 */
export class Limiter {
  private capReportedFor: string | undefined;
  private readonly refused = new RefusedCallers();

  constructor(
    private readonly store: CounterStore,
    private readonly settings: LimitSettings,
    private readonly events: LimiterEvents
  ) {}

  async admit(caller: Caller, signal?: AbortSignal, now = Date.now()): Promise<Admission> {
    const own = this.limitsOf(caller);
    const global = this.globalLimits();
    const remembered = this.refused.recall([...own, ...global], now);
    if (remembered) return remembered;

    const counters = own.map((limit) => counterOf(limit, now, 0));
    const before = await this.store.read(
      counters.map(({ path }) => path),
      signal
    );
    const full = own.filter((limit, index) => before[index] >= limit.allowed);
    if (full.length > 0) return this.refuse(full, now);

    const counts = await this.store.increment(counters, 1, signal);
    const over = own.filter((limit, index) => counts[index] > limit.allowed);
    if (over.length > 0) {
      this.giveBack(counters.filter((_, index) => counts[index] <= own[index].allowed));
      return this.refuse(over, now);
    }
    return this.admitGlobally(global, counters, signal, now);
  }

  /** The global counts, once the caller's own have admitted it. */
  private async admitGlobally(
    limits: Limit[],
    taken: Counter[],
    signal: AbortSignal | undefined,
    now: number
  ): Promise<Admission> {
    const shards = limits.map((limit) => randomInt(limit.shards));
    const counters = limits.map((limit, index) => counterOf(limit, now, shards[index]));
    const counts = await this.store.increment(counters, 1, signal);
    const full: Limit[] = [];
    const refusing: Limit[] = [];
    for (const [index, limit] of limits.entries()) {
      if (counts[index] <= allowance(limit, shards[index])) {
        taken.push(counters[index]);
        continue;
      }
      const other = limit.shards > 1 ? await this.roomElsewhere(limit, now, signal) : 'full';
      if (typeof other !== 'string') taken.push(other);
      else (other === 'full' ? full : refusing).push(limit);
    }
    if (full.length + refusing.length === 0) return { admitted: true };
    // A refused request takes no place in any count. Until this lands the counts are one too
    // high, which can only refuse a request, never admit one; so the answer need not wait.
    this.giveBack(taken);
    if (full.some((limit) => limit.key === 'global' && limit.windowMs === dayMs)) {
      await this.reportCap(now);
    }
    // A refusal for a place lost to a concurrent request is not remembered: room may be left.
    return this.refuse(full, now, refusing);
  }

  /** Refuses until every refusing limit has room again; an earlier retry would be refused anyway. */
  private refuse(limits: Limit[], now: number, unremembered: Limit[] = []): Admission {
    for (const limit of limits) this.refused.remember(limit, windowEnd(limit, now));
    const all = [...limits, ...unremembered];
    return {
      admitted: false,
      limits: all.map((limit) => limit.name),
      retryAfterSeconds: Math.max(...all.map((limit) => secondsUntil(windowEnd(limit, now), now))),
    };
  }

  /** Takes a place in another shard of `limit` that has room: 'full' when none has, 'lost' when another request took it first. */
  private async roomElsewhere(
    limit: Limit,
    now: number,
    signal?: AbortSignal
  ): Promise<Counter | 'full' | 'lost'> {
    const all = Array.from({ length: limit.shards }, (_, shard) => counterOf(limit, now, shard));
    const counts = await this.store.read(
      all.map(({ path }) => path),
      signal
    );
    const open = all.flatMap((_, shard) =>
      counts[shard] < allowance(limit, shard) ? [shard] : []
    );
    if (open.length === 0) return 'full';
    const shard = open[randomInt(open.length)];
    const [count] = await this.store.increment([all[shard]], 1, signal);
    // Past its share, the shard is full until its window ends: nothing to give back.
    return count <= allowance(limit, shard) ? all[shard] : 'lost';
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

  /**
   * The caller's own limits. A token counts under the install limits beside the bearer: an
   * install id is whatever the caller writes, a token needs a fresh attestation of a device.
   */
  private limitsOf({ installId, address, tokenId }: Caller): Limit[] {
    const settings = this.settings;
    const install = `install-${this.digest(installId)}`;
    const client = `address-${this.digest(this.addressKey(address))}`;
    const limits: Limit[] = [
      caller('install per minute', install, minuteMs, settings.installPerMinute),
      caller('install per day', install, dayMs, settings.installPerDay),
    ];
    if (tokenId !== undefined) {
      const token = `token-${this.digest(tokenId)}`;
      limits.push(
        caller('token per minute', token, minuteMs, settings.installPerMinute),
        caller('token per day', token, dayMs, settings.installPerDay)
      );
    }
    limits.push(
      caller('address per minute', client, minuteMs, settings.addressPerMinute),
      caller('address per day', client, dayMs, settings.addressPerDay)
    );
    return limits;
  }

  private globalLimits(): Limit[] {
    const settings = this.settings;
    const limits = [global('global per day', dayMs, settings.globalPerDay)];
    if (settings.globalPerMinute !== undefined) {
      limits.push(global('global per minute', minuteMs, settings.globalPerMinute));
    }
    return limits;
  }

  /**
   * An IPv4 address as it is, an IPv6 address by its prefix: one customer holds a whole /64.
   * What is no address counts under one key shared by all such callers, never one they choose.
   */
  private addressKey(address: string): string {
    if (!ipaddr.isValid(address)) return unknownAddress;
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

/** Refused callers (and full global counts) by limit and window, until their window ends. */
class RefusedCallers {
  private readonly until = new Map<string, { limit: Limit; until: number }>();

  remember(limit: Limit, until: number): void {
    const key = rememberedKey(limit);
    this.until.delete(key);
    this.until.set(key, { limit, until });
    // A Map keeps the order of insertion: the first key is the oldest.
    if (this.until.size > rememberedMax) this.until.delete(this.until.keys().next().value!);
  }

  /** The refusal still standing for any of `limits`, if one is. */
  recall(limits: Limit[], now: number): Admission | undefined {
    const standing = limits.flatMap((limit) => {
      const key = rememberedKey(limit);
      const entry = this.until.get(key);
      if (entry === undefined) return [];
      if (entry.until > now) return [entry];
      this.until.delete(key);
      return [];
    });
    if (standing.length === 0) return undefined;
    return {
      admitted: false,
      limits: standing.map(({ limit }) => limit.name),
      retryAfterSeconds: Math.max(...standing.map(({ until }) => secondsUntil(until, now))),
    };
  }
}

function rememberedKey(limit: Limit): string {
  return `${limit.key}-${limit.windowMs}`;
}

function secondsUntil(time: number, now: number): number {
  return Math.ceil((time - now) / 1000);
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
