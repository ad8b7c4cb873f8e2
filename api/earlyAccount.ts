/** The phones have no page that reads the account before the app runs. */
export function takeEarlyAccountRead(_url: string, _session: string | null): Promise<Response> | undefined {
  return undefined;
}
