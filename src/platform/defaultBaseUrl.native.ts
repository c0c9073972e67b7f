/** The stand-in dispatch centre on the development machine. */
export const defaultBaseUrl = (): string => 'http://127.0.0.1:8787';
