/** The alert look shared by the update dialog and the update notice. */
export const StyleColors = {
  colorPrimary: '#5451FB',
  colorSecondary: '#3A4156',
} as const;

/** The app theme's primary swatch (Material blue). */
export const themePrimary = '#2196F3';

// The home screen's swatches, by their Material names.
export const white = '#FFFFFF';
export const black = '#000000';
export const grey300 = '#E0E0E0';
export const grey500 = '#9E9E9E';
export const grey600 = '#757575';
export const deepPurple = '#673AB7';
/** The input's text and placeholder on the black pill. */
export const inputText = '#E4E4E4';
