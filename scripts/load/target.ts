/** A server the load run drives: where it answers, how it is crashed, and how its stored comments are read back. */
export interface LoadTarget {
  name: string;
  /** WORDPRESS_URL, with its trailing slash. */
  url: string;
  /** The posts the commenters write under. */
  postIds: number[];
  /** The users the commenters log in as, all with the same password. */
  users: string[];
  password: string;
  /** Each way of killing part of the server with SIGKILL mid-run; resolves once it answers again. */
  crashes: { name: string; crash(): Promise<void> }[];
  /**
   * Acknowledged comments that the server's database does not hold as they
   * were sent, its own check, and how many of the comments whose request
   * timed out (their texts) it stored all the same.
   */
  verify(acknowledged: Map<number, string>, timedOut: string[]): Promise<{ missing: number; integrity: string; storedAfterTimeout: number }>;
  stop(): Promise<void>;
}
