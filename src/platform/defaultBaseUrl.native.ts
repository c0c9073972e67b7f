/**
 * The stand-in dispatch centre on the development machine, as the Android emulator reaches it
 * (10.0.2.2 is the emulator's route to its host). Release builds are given their server's address.
 */
export const defaultBaseUrl = (): string => 'http://10.0.2.2:8787';
