import type { IdentityVerifier } from "../auth/identity.ts";
import type { LocalSignIn } from "../auth/local_sign_in.ts";
import type { Context } from "../domain/context.ts";
import type { Settings } from "../settings.ts";
import type { CustomerLimit, Limit } from "./abuse_limits.ts";
import type { AnswerCache } from "./answer_cache.ts";
import type { FeedFreshness } from "./feed_freshness.ts";
import type { FeedReaders } from "./feed_readers.ts";
import type { KeptFiles } from "./kept_files.ts";
import type { ReplayedAnswers } from "./replayed_answers.ts";

/** Everything the entry points need, built once per app. */
export interface Services {
  ctx: Context;
  settings: Settings;
  identity: IdentityVerifier;
  /** Present only where no Google client id is set (and the stand-in is allowed to run). */
  localSignIn: LocalSignIn | null;
  /**
   * Per-customer request limits of the actions that store what people send (reports too), and the one
   * allowance of console password attempts per address, the counted visits per address, and the whole lists
   * per address that must be built afresh.
   */
  limits: {
    comment: CustomerLimit;
    report: CustomerLimit;
    upload: CustomerLimit;
    consoleSignIn: Limit;
    count: Limit;
    feedBuild: Limit;
  };
  /** get_approved_posts answers by filter, as long as the feed has not changed. */
  feedAnswers: AnswerCache;
  /** The feed's generation, read from the database at most once per short interval. */
  feedFreshness: FeedFreshness;
  /** Small, often asked-for files (picture variants, the app's code) kept in memory. */
  keptFiles: KeptFiles;
  /** The threads that build whole-list answers. */
  feedReaders: FeedReaders;
  /** Replies made from kept answers, sent again without the framework's pipeline. */
  replays: ReplayedAnswers;
}
