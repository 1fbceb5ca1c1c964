// The server base address: the one setting of the application, scheme and host of the quiz
// server, without a trailing slash.

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

function checkAddress(text: string, allowPlainHttp: boolean): string {
  const fail = (problem: string): Error =>
    new Error(`Server base address ${JSON.stringify(text)} ${problem}`);
  let url: URL;
  try {
    // Not URL.canParse: the oldest WebViews the app runs in lack it.
    url = new URL(text);
  } catch {
    throw fail('is not an absolute URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw fail(`must use https, not ${url.protocol}`);
  if (url.protocol === 'http:' && !allowPlainHttp && !isLoopback(url.hostname)) {
    throw fail('must use https (plain http only for localhost, 127.x.x.x and [::1])');
  }
  if (url.username !== '' || url.password !== '') throw fail('must not contain credentials');
  if (url.pathname !== '/' && url.pathname !== '')
    throw fail(`must not have a path (${url.pathname})`);
  // An empty "?" or "#" leaves search and hash empty, so the text itself is looked at too.
  if (url.search !== '' || text.includes('?')) throw fail('must not have a query');
  if (url.hash !== '' || text.includes('#')) throw fail('must not have a fragment');
  return url.origin;
}

/**
 * Checks an explicitly configured server base address and returns it normalized (lower-case
 * host, no default port, no trailing slash). Throws an Error naming the value and the fault.
 */
export function validateServerBaseAddress(text: string): string {
  return checkAddress(text, false);
}

/**
 * The configured address, or else the page's own origin. The origin is taken over plain http as
 * well: the reference server serves the app and the quiz from one origin, often over http on a
 * LAN address, and the page could not reach any other server at that point anyway; requiring
 * https there would only break that setup. An explicit setting is checked strictly.
 */
export function resolveServerBaseAddress(
  setting: string | undefined,
  pageOrigin: () => string,
): string {
  if (setting !== undefined) return validateServerBaseAddress(setting);
  const origin = pageOrigin();
  try {
    return checkAddress(origin, true);
  } catch (error) {
    throw new Error(
      `${(error as Error).message}; set VITE_SERVER_BASE_ADDRESS when building the app`,
      { cause: error },
    );
  }
}

// The only reading of the build-time setting; Vite replaces it when building. An empty value
// (a "VITE_SERVER_BASE_ADDRESS=" line in an .env file) means "not set".
function configuredServerBaseAddress(): string | undefined {
  const value: unknown = import.meta.env.VITE_SERVER_BASE_ADDRESS;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function serverBaseAddress(): string {
  return resolveServerBaseAddress(configuredServerBaseAddress(), () => window.location.origin);
}
