import {
  PermissionsFacility,
  type PermissionName,
  type PermissionRationale,
  type PermissionStatus,
} from '../permissions';

/**
 * Every permission starts granted. `set` changes a state; `answerNext` scripts what the next
 * request of that permission answers (and the state becomes that answer); without a script a
 * request answers the current state. Requests and settings pages opened are recorded.
 */
export class FakePermissions extends PermissionsFacility {
  readonly requests: { permission: PermissionName; rationale?: PermissionRationale }[] = [];
  readonly settingsOpened: ('app' | 'location')[] = [];
  private readonly states = new Map<PermissionName, PermissionStatus>();
  private readonly scripted = new Map<PermissionName, PermissionStatus[]>();
  private settingsFailures: Error[] = [];

  set(permission: PermissionName, state: PermissionStatus): void {
    this.states.set(permission, state);
  }
  answerNext(permission: PermissionName, answer: PermissionStatus): void {
    this.scripted.set(permission, [...(this.scripted.get(permission) ?? []), answer]);
  }
  failNextSettings(error: Error = new Error('No settings page')): void {
    this.settingsFailures.push(error);
  }

  async check(permission: PermissionName): Promise<PermissionStatus> {
    return this.states.get(permission) ?? 'granted';
  }

  async request(permission: PermissionName, rationale?: PermissionRationale): Promise<PermissionStatus> {
    this.requests.push(rationale ? { permission, rationale } : { permission });
    const answer = this.scripted.get(permission)?.shift();
    if (answer) this.states.set(permission, answer);
    return this.check(permission);
  }

  /** The permissions requested so far, in order. */
  get requested(): PermissionName[] {
    return this.requests.map((r) => r.permission);
  }

  async openAppSettings(): Promise<void> {
    this.openSettings('app');
  }
  async openLocationSettings(): Promise<void> {
    this.openSettings('location');
  }
  private openSettings(which: 'app' | 'location') {
    const failure = this.settingsFailures.shift();
    if (failure) throw failure;
    this.settingsOpened.push(which);
  }
}
