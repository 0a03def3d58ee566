/** The app's primary color, from which the kit makes its color scheme. */
export const KIT_PRIMARY = '#1565c0';
