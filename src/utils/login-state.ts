/**
 * Whether someone is signed in, for helpers below the services. The account store installs
 * its answer when it is registered; until then nobody is.
 */
export type LoginProbe = () => boolean

const signedOut: LoginProbe = () => false
let probe: LoginProbe = signedOut

export function setLoginProbe(next: LoginProbe | undefined): void {
  probe = next ?? signedOut
}

/** Leaves the probe alone unless it is still `mine` (a newer account store may have replaced it). */
export function clearLoginProbe(mine: LoginProbe): void {
  if (probe === mine) probe = signedOut
}

export function isLoggedIn(): boolean {
  return probe()
}
