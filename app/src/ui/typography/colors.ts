/** The palette as CSS variable references, so inline styles follow styles.css. */
export const AppColors = {
  orange: 'var(--app-orange)',
  orangeDark: 'var(--app-orange-dark)',
  orangeLight: 'var(--app-orange-light)',
  black: 'var(--app-black)',
  white: 'var(--app-white)',
  veryLightGrey: 'var(--app-grey-50)',
  lightGrey: 'var(--app-grey-100)',
  grey: 'var(--app-grey-300)',
  midGrey: 'var(--app-grey-500)',
  darkGrey: 'var(--app-grey-700)',
  green: 'var(--app-green)',
  red: 'var(--app-red)',
  transparent: 'transparent',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors] | string;
