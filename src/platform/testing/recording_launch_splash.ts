import { LaunchSplash } from '../launch_splash';

/**
 * Test driver: records what the app asked of the launch splash, in order. `onHide` runs
 * at the moment of hiding, so a test can look at what was drawn under it then. As on the
 * phone, a hidden splash cannot be kept again.
 */
export class RecordingLaunchSplash extends LaunchSplash {
  readonly calls: ('keep' | 'hide')[] = [];
  onHide: () => void = () => {};

  get shown(): boolean {
    return this.calls.includes('keep') && !this.calls.includes('hide');
  }

  keep(): void {
    if (this.calls.includes('hide')) throw new Error('the launch splash has already been hidden');
    this.calls.push('keep');
  }

  hide(): void {
    this.onHide();
    this.calls.push('hide');
  }
}
