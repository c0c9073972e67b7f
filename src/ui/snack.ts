/** How long every snack bar of the app stays up. */
export const SNACKBAR_DURATION_MS = 4_000;
