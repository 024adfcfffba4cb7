// The last list answers with their validators, so a poll of an unchanged list costs a 304
// with no body. Kept in memory only, per caller and address.
const limit = 48;
const entries = new Map<string, { etag: string; text: string }>();

export function cachedAnswer(key: string): { etag: string; text: string } | undefined {
  return entries.get(key);
}

export function rememberAnswer(key: string, etag: string, text: string): void {
  entries.delete(key);
  entries.set(key, { etag, text });
  if (entries.size > limit) entries.delete(entries.keys().next().value as string);
}

export function forgetAnswers(): void {
  entries.clear();
}
