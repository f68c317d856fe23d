/**
 * Node environment for tests that talk to a real server: Node's own fetch (not the
 * jest-expo stub) and a WebSocket implementation for the realtime client.
 */
const NodeEnvironment = require('jest-environment-node').TestEnvironment;
const WebSocket = require('ws');

class IntegrationEnvironment extends NodeEnvironment {
  async setup() {
    await super.setup();
    const g = this.global;
    g.fetch = fetch;
    g.Headers = Headers;
    g.Request = Request;
    g.Response = Response;
    g.FormData = FormData;
    g.Blob = Blob;
    g.AbortController = AbortController;
    g.TextEncoder = TextEncoder;
    g.TextDecoder = TextDecoder;
    g.WebSocket = WebSocket;
    g.structuredClone = structuredClone;
  }
}

module.exports = IntegrationEnvironment;
