#!/usr/bin/env node
// Runs before `npm start`, `npm test` and `npm run dev`: on a Node.js older than package.json's
// `engines` it stops at once with one line saying what is needed and how to get it, instead of
// a syntax error or a crash deep in a native module (better-sqlite3 dies on 22.12 and 22.13).
// Written for any old Node to parse: no let/const, arrow functions or template literals.
'use strict'

var fs = require('fs')
var path = require('path')

function parseVersion(text) {
  var match = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(String(text).trim())
  if (!match) return null
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)]
}

function compare(a, b) {
  for (var i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1
  return 0
}

// The forms package.json uses: `^X.Y.Z` (that major, at least X.Y.Z) and `>=X[.Y[.Z]]`, joined by
// `||`. Answers null for anything else, so an unknown range never blocks a start.
function parseRange(range) {
  var parts = String(range).split('||')
  var out = []
  for (var i = 0; i < parts.length; i++) {
    var match = /^\s*(\^|>=)\s*(v?[\d.]+)\s*$/.exec(parts[i])
    var version = match && parseVersion(match[2])
    if (!version) return null
    out.push({ caret: match[1] === '^', min: version })
  }
  return out.length > 0 ? out : null
}

/** true when `version` is inside `range`; null when either cannot be read. */
function satisfies(version, range) {
  var v = parseVersion(version)
  var alternatives = parseRange(range)
  if (!v || !alternatives) return null
  for (var i = 0; i < alternatives.length; i++) {
    var alt = alternatives[i]
    if (compare(v, alt.min) >= 0 && (!alt.caret || v[0] === alt.min[0])) return true
  }
  return false
}

function tooOldMessage(version, range) {
  return (
    'Node.js ' + version + ' is too old for this project: it needs Node.js ' + range + ' (Node 24 LTS recommended). ' +
    'Run `source scripts/use-node.sh` to fetch Node 24 for this shell, or install it yourself (version in .node-version).'
  )
}

function readEngines(root) {
  try {
    var pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
    return pkg && pkg.engines && typeof pkg.engines.node === 'string' ? pkg.engines.node : null
  } catch (error) {
    return null
  }
}

function main() {
  var quiet = process.argv.indexOf('--quiet') !== -1
  var range = readEngines(path.join(__dirname, '..'))
  var ok = range === null ? null : satisfies(process.version, range)
  if (ok === null) {
    if (!quiet) console.error('warning: could not read the Node.js range in package.json engines; not checking ' + process.version)
    return 0
  }
  if (ok) return 0
  if (!quiet) console.error(tooOldMessage(process.version, range))
  return 1
}

module.exports = { satisfies: satisfies, tooOldMessage: tooOldMessage }

if (require.main === module) process.exitCode = main()
