// The names this server answers to, and the origins whose pages may use it. A request naming
// any other host is refused, so that a page of another site whose name was pointed at this
// machine (DNS rebinding) cannot read the codes of the outbox or play with the development
// endpoints.

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/** The host name of a Host header or URL host, lower case, IPv6 in brackets, no port or final dot. */
function hostName(host: string): string | null {
  try {
    const name = new URL(`http://${host}`).hostname.toLowerCase();
    return name.endsWith('.') ? name.slice(0, -1) : name;
  } catch {
    return null;
  }
}

export class Hosts {
  readonly names: ReadonlySet<string>;

  /** `listenHost`: the --host address; `publicUrl`: where players reach the server. */
  constructor(listenHost: string, publicUrl: string | null) {
    const names = new Set(LOOPBACK_NAMES);
    const listening = listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost;
    if (!WILDCARDS.has(listening)) {
      const name = hostName(listening);
      if (name) names.add(name);
    }
    if (publicUrl) names.add(new URL(publicUrl).hostname.toLowerCase());
    this.names = names;
  }

  allowsHost(host: string | undefined): boolean {
    const name = host === undefined ? null : hostName(host);
    return name !== null && this.names.has(name);
  }

  /** Pages served from one of the server's names, on any port (the Expo dev server's included). */
  allowsOrigin(origin: string): boolean {
    try {
      const url = new URL(origin);
      return (url.protocol === 'http:' || url.protocol === 'https:') && this.allowsHost(url.host);
    } catch {
      return false;
    }
  }

  /**
   * The same origins as Content-Security-Policy sources. The policy's grammar has no IPv6
   * literals (browsers drop "[::1]" with a warning on every framed page), so those are left out.
   */
  sources(): string[] {
    return [...this.names].filter((name) => !name.startsWith('[')).flatMap((name) => [`http://${name}:*`, `https://${name}:*`]);
  }
}
