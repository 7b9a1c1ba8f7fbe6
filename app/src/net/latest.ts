/**
 * Which answers still count. A page that asks per keystroke, per tab or per reload starts a
 * round for each request; answers arrive in any order, and one whose round was superseded by a
 * later request belongs to a screen the user has left behind, so it is dropped.
 *
 *   const isLatest = latest.begin();
 *   const result = await page.request(...);
 *   if (!isLatest()) return;
 */
export class LatestRequest {
  #round = 0;

  /** Starts a request that supersedes every earlier one; the check stays true until the next begins. */
  begin(): () => boolean {
    this.#round += 1;
    return this.current();
  }

  /** Joins the current round (a further page of the same list) without superseding it. */
  current(): () => boolean {
    const round = this.#round;
    return () => round === this.#round;
  }

  /** Drops every answer still under way, as when a list is emptied before it starts again. */
  supersede(): void {
    this.#round += 1;
  }
}
