/**
 * The signed-in account as seen from below the account store: helpers ask whether someone is
 * signed in, the HTTP client reads the token of each request and ends a login the server
 * refused. The account store installs itself when it is registered; until then nobody is
 * signed in.
 */
export interface LoginSession {
  readonly token: string | undefined
  readonly isLoggedIn: boolean
  clearAccountInfo(): Promise<void>
}

let current: LoginSession | undefined

export function setLoginSession(next: LoginSession | undefined): void {
  current = next
}

/** Leaves the session alone unless it is still `mine` (a newer account store may have replaced it). */
export function clearLoginSession(mine: LoginSession): void {
  if (current === mine) current = undefined
}

export function loginSession(): LoginSession | undefined {
  return current
}

export function isLoggedIn(): boolean {
  return current?.isLoggedIn ?? false
}
