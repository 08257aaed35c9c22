/** Material elevation shadows in the `boxShadow` form (web and iOS; Android draws `elevation`). */
export const shadows = {
  /** Elevation 2: a raised button. */
  button: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  /** Elevation 10: the alert card. */
  alert:
    '0px 6px 10px rgba(0, 0, 0, 0.14), 0px 1px 18px rgba(0, 0, 0, 0.12), 0px 3px 5px rgba(0, 0, 0, 0.2)',
  /** Elevation 24: the credit dialog. */
  dialog: '0px 11px 15px rgba(0, 0, 0, 0.2)',
} as const;
