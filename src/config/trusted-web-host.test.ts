/*
 * Checks which addresses count as the trusted site, which schemes the web view accepts, and which
 * origin the site's pages are read from. Each case passes its own rule instead of the configured
 * one, so the results depend neither on the build settings nor on the mode the tests run in.
 */
import { describe, expect, it } from 'vitest'
import { isTrustedWebAddress, isWebAddress, trustedWebOrigin, type TrustRule } from './trusted-web-host'

/**
 * A development build with an ordinary host: plain http stays refused, because that exception
 * needs both a development build and a loopback host.
 */
const site: TrustRule = { host: 'www.trusted.example', devBuild: true }
const release: TrustRule = { host: 'www.trusted.example', devBuild: false }
/**
 * With a port in the rule, host and port are compared as one text. An https address on the default
 * port has no port in its parsed host, so it does not match.
 */
const withPort: TrustRule = { host: 'www.trusted.example:8443', devBuild: false }
const loopbackDev: TrustRule = { host: '127.0.0.1', devBuild: true }
const loopbackRelease: TrustRule = { host: '127.0.0.1', devBuild: false }

describe('isTrustedWebAddress', () => {
  it.each<[string, TrustRule, string | undefined, boolean]>([
    ['the site over https', release, 'https://www.trusted.example/ovagreement.html', true],
    ['any case of the host', release, 'https://WWW.Trusted.Example/a', true],
    ['the site over http', site, 'http://www.trusted.example/a', false],
    ['a lookalike with the host as prefix', release, 'https://www.trusted.example.evil.test/a', false],
    ['a lookalike with the host as suffix', release, 'https://evil-www.trusted.example/a', false],
    ['a sub-domain', release, 'https://m.www.trusted.example/a', false],
    ['the parent domain', release, 'https://trusted.example/a', false],
    ['the host as user name', release, 'https://www.trusted.example@evil.test/a', false],
    ['credentials before the host', release, 'https://user:pw@www.trusted.example/a', false],
    ['the host in the path or query', release, 'https://evil.test/www.trusted.example?h=www.trusted.example', false],
    ['a trailing dot', release, 'https://www.trusted.example./a', false],
    ['another port', release, 'https://www.trusted.example:8443/a', false],
    ['the named port', withPort, 'https://www.trusted.example:8443/a', true],
    ['the default port when a port is named', withPort, 'https://www.trusted.example/a', false],
    ['a javascript: address', release, 'javascript:alert(1)//www.trusted.example', false],
    ['nothing', release, undefined, false],
    ['an unparsable text', release, 'not a url', false],
    ['the local server over http in development, any port', loopbackDev, 'http://127.0.0.1:18814/bridge-demo.html', true],
    ['another loopback name in development', loopbackDev, 'http://localhost:18814/bridge-demo.html', false],
    ['the local server over http in a release build', loopbackRelease, 'http://127.0.0.1:8080/a', false],
  ])('%s', (_name, rule, address, trusted) => {
    expect(isTrustedWebAddress(address, rule)).toBe(trusted)
  })

  it('an empty setting trusts nothing', () => {
    // The blank host is trimmed to nothing, and an empty rule is refused before any comparison.
    expect(isTrustedWebAddress('https://example.com/', { host: ' ', devBuild: false })).toBe(false)
  })
})

describe('isWebAddress', () => {
  it.each([
    ['https://a.example/', true],
    ['http://127.0.0.1:8080/x', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['', false],
  ])('%s → %s', (address, ok) => {
    expect(isWebAddress(address)).toBe(ok)
  })
})

describe('trustedWebOrigin', () => {
  // A URL carries the protocol, hostname and origin that trustedWebOrigin reads, so it can take
  // the place of a Location.
  const here = (href: string): Location => new URL(href) as unknown as Location

  it.each<[string, TrustRule, Location | undefined, string]>([
    ['https for the site', release, undefined, 'https://www.trusted.example'],
    ['https for the site even in development', site, here('http://127.0.0.1:8080/'), 'https://www.trusted.example'],
    ['the serving origin for a loopback host in development', loopbackDev, here('http://127.0.0.1:18814/#/'), 'http://127.0.0.1:18814'],
    ['plain host when served from elsewhere', loopbackDev, here('http://localhost:18814/'), 'http://127.0.0.1'],
    ['https for a loopback host in a release build', loopbackRelease, here('http://127.0.0.1:8080/'), 'https://127.0.0.1'],
  ])('%s', (_name, rule, location, origin) => {
    expect(trustedWebOrigin(rule, location)).toBe(origin)
  })
})
