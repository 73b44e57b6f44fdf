// The one fixed wait the end-to-end tests allow: a check that something does NOT happen. Nothing
// signals a thing that never comes, so such a check lets a stated time pass and then looks. Every
// other wait is for the program's own signal (a selector, a log line, the data file, a poll).

/** Lets `ms` pass in the test, for a check that nothing happened meanwhile. */
export function quietFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The pace of a person between two actions (typing in turn, a crash right after a key): not a wait. */
export function atPersonsPace(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
