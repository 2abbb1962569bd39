/*
 * Serves device details from one replaceable record, which the getters read on each access, so a
 * change shows at once.
 */
import { DeviceInfo } from '../device';

export interface FakeDeviceValues {
  manufacturer: string | null;
  model: string | null;
  osName: string;
  release: string | null;
  apiLevel: number | null;
}

/** A fixed phone; `set` changes any value (null for what a phone would not reveal). */
export class FakeDeviceInfo extends DeviceInfo {
  values: FakeDeviceValues = {
    manufacturer: 'Google',
    model: 'Pixel 7',
    osName: 'android',
    release: '14',
    apiLevel: 34,
  };

  set(values: Partial<FakeDeviceValues>): void {
    // Merges into a new object: set({ model: null }) clears the model and keeps the other four
    // values as they were.
    this.values = { ...this.values, ...values };
  }
  get manufacturer() {
    return this.values.manufacturer;
  }
  get model() {
    return this.values.model;
  }
  get osName() {
    return this.values.osName;
  }
  get release() {
    return this.values.release;
  }
  get apiLevel() {
    return this.values.apiLevel;
  }
}
