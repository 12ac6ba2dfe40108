// Messages between the regex thread and its host.

export interface RegexRequest {
  /**
   * Repeated in the reply, so that the host can tell which request it answers.
   */
  id: number;
  pattern: string;
  flags: string;
  source: string;
}

/**
 * `first` and `groups` are undefined when the pattern has no such group or, for `first`, when the
 * group took no part in the match.
 */
export type RegexReply =
  | { id: number; ok: true; matched: false }
  | { id: number; ok: true; matched: true; whole: string; first?: string; groups?: Record<string, string | undefined> }
  | { id: number; ok: false; error: string };

export type RegexMatch = Extract<RegexReply, { matched: true }>;
