// Thrown by the browser layers when a device capability the app needs is absent (no
// microphone API, no audio recorder, no file system access, ...). Its message starts with
// "No implementation found", which the failure texts show as the browser notice.

export class MissingPlatformFeature extends Error {
  constructor(readonly feature: string) {
    super(`No implementation found for ${feature} in this browser`);
    this.name = 'MissingPlatformFeature';
  }
}
