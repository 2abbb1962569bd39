import { dispatchBack, HardwareBack, type BackListener } from '../backHandler';

/** `press()` plays the back button and answers whether a listener handled it. */
export class FakeHardwareBack extends HardwareBack {
  private readonly listeners: BackListener[] = [];

  onBackPress(listener: BackListener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.lastIndexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
  press(): boolean {
    return dispatchBack(this.listeners);
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
}
