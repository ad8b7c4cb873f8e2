/** Points the app's REST client at a server started by the test (base URL ending in "/v1"). */
export function setTestEndpoint(endpoint: string | undefined): void {
  (globalThis as { __testEndpoint?: string }).__testEndpoint = endpoint;
}
