/** A short message at the foot of the page. */
export interface SnackBarSpec {
  text: string;
  fontSize: number;
  /** Centre the text. */
  centred: boolean;
  /** Cut the text with an ellipsis when it is too long for one line. */
  ellipsis: boolean;
  /** Background colour as 0xAARRGGBB. */
  background: number;
  durationMs: number;
}

/** The place of a calling view: where its snack bars appear. */
export interface SnackBarContext {
  showSnackBar(snack: SnackBarSpec): void;
}
