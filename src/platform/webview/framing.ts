/**
 * Whether a page's answer forbids showing it inside a frame of `appOrigin`: CSP
 * `frame-ancestors` when present (it overrides X-Frame-Options), else X-Frame-Options.
 */
export interface HeaderReader {
  get(name: string): string | null
}

function sourceAllows(source: string, pageOrigin: string, appOrigin: string): boolean {
  const s = source.toLowerCase()
  if (s === "'self'") return pageOrigin === appOrigin
  if (s === '*') return true
  const app = new URL(appOrigin)
  if (s === app.protocol) return true
  // Splits a source into optional scheme, optional `*.`, host and optional port. A source with a
  // path beyond a final slash does not match and so allows nothing.
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?\/?$/.exec(s)
  if (!match) return false
  const [, scheme, wildcard, host, port] = match
  if (scheme && `${scheme}:` !== app.protocol) return false
  // `*.example` leaves host "example", and app.example ends with ".example"; the leading dot keeps
  // the bare host example from matching.
  const hostOk = wildcard ? app.hostname.endsWith(`.${host}`) : app.hostname === host
  const defaultPort = app.protocol === 'https:' ? '443' : '80'
  // URL leaves port empty when it is the scheme's default, so both sides fall back to 443 or 80
  // before comparing.
  const portOk = port === '*' || (port ?? defaultPort) === (app.port || defaultPort)
  return hostOk && portOk
}

export function refusesFraming(headers: HeaderReader, pageOrigin: string, appOrigin: string): boolean {
  const csp = headers.get('content-security-policy')
  let sawAncestors = false
  if (csp) {
    for (const policy of csp.split(',')) {
      for (const directive of policy.split(';')) {
        const [name, ...sources] = directive.trim().split(/\s+/)
        if (name?.toLowerCase() !== 'frame-ancestors') continue
        sawAncestors = true
        // One matching source satisfies a directive, but each directive must be satisfied, so the
        // first failure refuses. An empty source list refuses too.
        if (!sources.some((s) => sourceAllows(s, pageOrigin, appOrigin))) return true
      }
    }
  }
  if (sawAncestors) return false
  const xfo = headers.get('x-frame-options')?.split(',')[0]?.trim().toLowerCase()
  if (xfo === 'deny') return true
  if (xfo === 'sameorigin') return pageOrigin !== appOrigin
  return false
}
