// The browser has URL and URLSearchParams of its own: nothing to load.
export {};
