import type { ProgressEntry } from '../../state/progress';

// Where a video continues from, and when the player has got there.

/** A saved position at or below this many seconds starts from the beginning. */
export const RESUME_AFTER_S = 5;
/** A saved position within this many seconds of the end starts from the beginning again. */
export const RESUME_BEFORE_END_S = 10;
/** A seek may land this much short of its target and still count as arrived. */
export const ARRIVAL_SLACK_S = 2;

/** Saved this far into a lesson, the student watched it to the end: the same share that counts it completed. */
export const FINISHED_SHARE = 0.9;

/**
 * Where a lesson's player starts: where the student stopped, or the beginning for a lesson watched to
 * its end ("Watch again"). A finished lesson watched again part-way continues from there.
 */
export function startPosition(entry: ProgressEntry | undefined): number {
  if (!entry || (entry.duration > 0 && entry.position / entry.duration >= FINISHED_SHARE)) return 0;
  return entry.position;
}

/** The position to seek to for a saved position, or null to play from the beginning. */
export function resumeTarget(startAt: number, duration: number): number | null {
  if (!(duration > 0) || !(startAt > RESUME_AFTER_S)) return null;
  return startAt < duration - RESUME_BEFORE_END_S ? startAt : null;
}

/**
 * One load of one video: whether the resume seek has been decided, and whether playback has reached
 * the point it resumed at. Until both hold, the player's position says nothing about the student's
 * progress (it is 0, or short of the seek), so nothing may be saved from it.
 */
export class ResumeTracker {
  private decided = false;
  private target: number | null = null;

  get isDecided(): boolean {
    return this.decided;
  }

  /** Decides once; answers the seek offset to apply from `position`, or null for none. */
  decide(startAt: number, position: number, duration: number, exact = false): number | null {
    if (this.decided || !(duration > 0)) return null;
    this.decided = true;
    // A switch of quality goes on at the very second it left, near the start or the end too.
    this.target = exact ? (startAt > 0 && startAt < duration ? startAt : null) : resumeTarget(startAt, duration);
    return this.target === null ? null : this.target - position;
  }

  /** Whether a position may be reported; the first position at the resume point clears the way for good. */
  reached(position: number): boolean {
    if (!this.decided) return false;
    if (this.target !== null && position >= this.target - ARRIVAL_SLACK_S) this.target = null;
    return this.target === null;
  }

  /** The video played to its end: nothing is pending any more. */
  ended(): void {
    this.target = null;
  }
}

/** Stalls of one load: two within a minute mean the connection cannot keep up with this quality. */
export const STALL_WINDOW_MS = 60_000;

export class StallWatch {
  private last = -Infinity;

  /** Counts one stall at `now`; true when it is the second within the window (and starts counting again). */
  stalled(now: number): boolean {
    const close = now - this.last <= STALL_WINDOW_MS;
    this.last = close ? -Infinity : now;
    return close;
  }
}
