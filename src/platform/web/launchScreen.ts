import { LaunchScreen } from '../launchScreen';

/** The start-up spinner that index.html draws before any script has run (id "launch-screen"). */
export class WebLaunchScreen extends LaunchScreen {
  get shown(): boolean {
    return document.getElementById('launch-screen') !== null;
  }

  hide(): void {
    document.getElementById('launch-screen')?.remove();
  }
}
