import type { UrlLauncher } from './types';

export interface LauncherCall {
  method: 'canLaunch' | 'launchExternal';
  url: string;
}

/** Records what the app asked to open; `launchable` says what `canLaunch` answers. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly calls: LauncherCall[] = [];

  constructor(private readonly _launchable = true) {}

  async canLaunch(url: string): Promise<boolean> {
    this.calls.push({ method: 'canLaunch', url });
    return this._launchable;
  }

  async launchExternal(url: string): Promise<boolean> {
    this.calls.push({ method: 'launchExternal', url });
    return this._launchable;
  }
}
