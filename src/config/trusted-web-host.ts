import { settings } from './settings'

/**
 * The one web site the app trusts with login tokens: token headers and the bridge's token and
 * user answers go to its pages only. The match is exact on the lower-cased host, never a suffix
 * or prefix, on the port the setting names (else the default one), and only over https. A
 * loopback host (the local server) may use plain http and any port in development builds.
 */
export interface TrustRule {
  /** `host` or `host:port`. */
  host: string
  devBuild: boolean
}

const defaultRule = (): TrustRule => ({ host: settings.trustedWebHost, devBuild: settings.isDevBuild })

const WITH_PORT = /:\d+$/

function normalise(host: string): string {
  return host.trim().toLowerCase()
}

function hostnameOf(host: string): string {
  return WITH_PORT.test(host) ? host.replace(WITH_PORT, '') : host
}

export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase()
  return name === 'localhost' || name === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(name)
}

/** Plain http is accepted for this trusted host. */
export function allowsPlainHttp(rule: TrustRule = defaultRule()): boolean {
  return rule.devBuild && isLoopbackHost(hostnameOf(normalise(rule.host)))
}

/** Whether the page at `address` belongs to the trusted host; false for anything unparsable. */
export function isTrustedWebAddress(address: string | undefined | null, rule: TrustRule = defaultRule()): boolean {
  if (!address) return false
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const trusted = normalise(rule.host)
  if (trusted === '' || url.username !== '' || url.password !== '') return false
  const schemeOk = url.protocol === 'https:' || (url.protocol === 'http:' && allowsPlainHttp(rule))
  if (!schemeOk) return false
  // URL lower-cases the host and drops a default port already.
  if (WITH_PORT.test(trusted)) return url.host === trusted
  if (url.hostname !== trusted) return false
  // Without a port the default one, except the local server, which may listen on any.
  return url.port === '' || allowsPlainHttp(rule)
}

/** Only these load in the in-app web view. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Where the trusted site's pages are read. A loopback host without a port is the local server
 * that served this app (any port), so its pages come from this app's own origin.
 */
export function trustedWebOrigin(rule: TrustRule = defaultRule(), here: Location | undefined = globalThis.location): string {
  const host = normalise(rule.host)
  if (!allowsPlainHttp(rule)) return `https://${host}`
  if (!WITH_PORT.test(host) && here && /^https?:$/.test(here.protocol) && here.hostname.toLowerCase() === host) {
    return here.origin
  }
  return `http://${host}`
}
