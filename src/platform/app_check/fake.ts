import type { AppCheck } from './types';

/** Hands out `current` (none when undefined) and counts the asks. */
export class FakeAppCheck implements AppCheck {
  asked = 0;

  constructor(public current: string | undefined = 'app-check-token') {}

  async token(): Promise<string | undefined> {
    this.asked += 1;
    return this.current;
  }
}
