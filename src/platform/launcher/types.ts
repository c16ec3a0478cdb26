export interface LauncherFacility {
  /**
   * Opens an http or https address outside the app. Gives false, opening nothing, for any other
   * address (see isWebAddress) and when nothing can open it.
   */
  launch(url: string): Promise<boolean>;
}
