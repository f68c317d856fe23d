/**
 * Describes the default export of the serve-handler module to TypeScript: a function that takes
 * Node's request and response with optional serving rules and settles without a value.
 */
declare module 'serve-handler' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  interface Rewrite {
    source: string;
    destination: string;
  }
  interface HeaderRule {
    source: string;
    headers: { key: string; value: string }[];
  }
  interface Options {
    public?: string;
    cleanUrls?: boolean | string[];
    rewrites?: Rewrite[];
    headers?: HeaderRule[];
    directoryListing?: boolean | string[];
    trailingSlash?: boolean;
  }
  export default function handler(
    request: IncomingMessage,
    response: ServerResponse,
    options?: Options,
  ): Promise<void>;
}
