import type { LaunchScreen } from './types';

export class FakeLaunchScreen implements LaunchScreen {
  kept = false;
  hidden = false;

  keepUntilHidden(): void {
    this.kept = true;
  }

  hide(): void {
    this.hidden = true;
  }
}
