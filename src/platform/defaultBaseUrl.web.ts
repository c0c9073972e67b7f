/** The web build is served by the dispatch centre (or its stand-in): the page's own origin. */
export const defaultBaseUrl = (): string =>
  typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null'
    ? window.location.origin
    : 'http://127.0.0.1:8787';
