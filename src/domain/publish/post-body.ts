// Pieces of the request body that are rules of their own: the excerpt and the deadline's time.

const ExcerptLength = 80;

/** The plain text trimmed, every run of white space one blank, at most 80 characters; empty when blank. */
export function excerptOf(plainText: string): string {
  const line = plainText.replace(/\s+/g, ' ').trim();
  return [...line].slice(0, ExcerptLength).join('');
}

/** Midnight of a "YYYY-MM-DD" date in China (UTC+8) as an ISO-8601 UTC time; null for anything else. */
export function deadlineTime(date: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const check = new Date(utc);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return new Date(utc - 8 * 3600000).toISOString();
}
