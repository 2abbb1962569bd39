import { LaunchScreen } from '../launchScreen';

/** Gone unless a test puts it up with `show()`, so components draw their own spinner by default. */
export class FakeLaunchScreen extends LaunchScreen {
  private up = false;
  hides = 0;

  get shown(): boolean {
    return this.up;
  }

  show(): void {
    this.up = true;
  }

  hide(): void {
    if (this.up) this.hides++;
    this.up = false;
  }
}
