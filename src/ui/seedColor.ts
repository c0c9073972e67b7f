/** The dark green that the app's whole colour scheme is generated from. */
export const SEED_COLOR = 0xff1b5e20;
