/** How long the archive of a deleted account is kept: the relay stamps it, the policy says it. */
export const ARCHIVE_DAYS = 90;
