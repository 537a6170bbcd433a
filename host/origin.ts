// The one backend the shell talks to. Origins are compared after the URL parser has normalised them, never as
// text, so look-alikes such as "http://127.0.0.1:4310.evil" or "http://127.0.0.1:4310@evil" cannot pass.

/** Parses and checks the configured backend origin; throws when it is not a bare http(s) origin. */
export function parseBackendOrigin(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`backend origin is not an address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`backend origin must be http or https: ${JSON.stringify(text)}`);
  }
  if (url.username !== "" || url.password !== "" || url.pathname !== "/" || url.search !== "" || url.hash !== "") {
    throw new Error(`backend origin must be scheme, host and port only: ${JSON.stringify(url.origin)}`);
  }
  return url;
}

/** The parsed address when it names exactly the backend's scheme, host and port, without user info. */
export function backendAddress(address: string, backend: URL): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.username !== "" || url.password !== "") return undefined;
  if (url.protocol !== backend.protocol || url.hostname !== backend.hostname || url.port !== backend.port) {
    return undefined;
  }
  return url;
}
