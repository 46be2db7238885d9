/*
 * Runs refusesFraming over a table of response headers with the app's origin held fixed. Each row
 * gives a title, the headers, the page's own origin and whether framing is refused. The rows cover
 * X-Frame-Options alone, frame-ancestors sources, and the precedence between the two.
 */
import { describe, expect, it } from 'vitest'
import { refusesFraming } from './framing'

const APP = 'https://app.example'
/**
 * Lower-cases the requested name, so the table's header names must be written in lower case; a
 * missing header reads as null.
 */
const headers = (map: Record<string, string>) => ({ get: (name: string) => map[name.toLowerCase()] ?? null })

describe('refusesFraming', () => {
  // The page origin matters only to SAMEORIGIN and 'self'; other sources are compared with the
  // app. So `*.example` admits app.example, while app.example.evil.test is a different host and
  // refuses it.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['no headers', {}, 'https://site.example', false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, APP, true],
    ['SAMEORIGIN from another origin', { 'x-frame-options': 'sameorigin' }, 'https://site.example', true],
    ['SAMEORIGIN from the app origin', { 'x-frame-options': 'SAMEORIGIN' }, APP, false],
    ["frame-ancestors 'none'", { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, APP, true],
    ["frame-ancestors 'self' from another origin", { 'content-security-policy': "frame-ancestors 'self'" }, 'https://site.example', true],
    ['frame-ancestors naming the app', { 'content-security-policy': 'frame-ancestors https://app.example' }, 'https://site.example', false],
    ['frame-ancestors with a wildcard sub-domain', { 'content-security-policy': 'frame-ancestors *.example' }, 'https://site.example', false],
    ['frame-ancestors naming a lookalike', { 'content-security-policy': 'frame-ancestors https://app.example.evil.test' }, 'https://site.example', true],
    ['frame-ancestors overrides X-Frame-Options', { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' }, 'https://site.example', false],
    ['a policy without frame-ancestors', { 'content-security-policy': "script-src 'self'" }, 'https://site.example', false],
  ])('%s', (_name, map, pageOrigin, refused) => {
    expect(refusesFraming(headers(map), pageOrigin, APP)).toBe(refused)
  })
})
