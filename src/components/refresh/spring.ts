/**
 * The list's spring back: mass 1, stiffness 100, damping 20. That is exactly critically damped
 * (damping² = 4 × mass × stiffness), so it settles without overshoot.
 */
const MASS = 1
const STIFFNESS = 100
const OMEGA = Math.sqrt(STIFFNESS / MASS)

/** Offset from the rest point `t` seconds after leaving `x0` with velocity `v0`. */
export function springOffset(x0: number, v0: number, t: number): number {
  return (x0 + (v0 + OMEGA * x0) * t) * Math.exp(-OMEGA * t)
}

/** How far a finger's travel pulls the list: half of it, never past `max`. */
export function pullDistance(fingerTravel: number, max: number): number {
  if (fingerTravel <= 0) return 0
  return Math.min(max, fingerTravel * 0.5)
}
