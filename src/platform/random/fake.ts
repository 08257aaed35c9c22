import type { RandomIds } from './types';

/** Hands out predictable UUIDs, numbered from 1, and counts them. */
export class FakeRandomIds implements RandomIds {
  created = 0;

  uuid(): string {
    this.created += 1;
    return `00000000-0000-4000-8000-${String(this.created).padStart(12, '0')}`;
  }
}
