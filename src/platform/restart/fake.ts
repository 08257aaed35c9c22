import type { AppRestart } from './types';

export class FakeAppRestart implements AppRestart {
  restarts = 0;

  async restart(): Promise<void> {
    this.restarts += 1;
  }
}
