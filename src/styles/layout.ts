/** The widest the chat's column grows: on a desktop window or a tablet it stands centred. */
export const contentColumnMaxWidth = 720;

/** The width of the content column on a screen this wide. */
export function contentColumnWidth(screenWidth: number): number {
  return Math.min(screenWidth, contentColumnMaxWidth);
}
