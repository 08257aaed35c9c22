/** The alert look shared by the update dialog and the update notice. */
export const StyleColors = {
  colorPrimary: '#5451FB',
  colorSecondary: '#3A4156',
} as const;

/** The app theme's primary swatch (Material blue). */
export const themePrimary = '#2196F3';
