import { AppwriteException } from 'node-appwrite';

/** Bad input on the command line: the message, then a pointer to the command's help. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** A failure to report as it is (unknown account, refused change, server trouble). */
export class Failure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Failure';
  }
}

/** A server failure as one line for the academy. */
export function explain(e: unknown): string {
  if (e instanceof AppwriteException) return e.message || `server error ${e.code}`;
  return e instanceof Error ? e.message : String(e);
}
