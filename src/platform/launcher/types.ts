export interface LauncherFacility {
  /** Opens the address outside the app; false when nothing can open it. */
  launch(url: string): Promise<boolean>;
}
