export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link in an external application; false when nothing opened it. */
  launchExternal(url: string): Promise<boolean>;
}
