/**
 * Announcement text without its markup: every "<…>" whose inside holds neither "<" nor ">" goes; a lone "<"
 * and character references such as "&nbsp;" stay as written.
 */
export function stripTags(text: string): string {
  return text.replace(/<[^<>]+>/g, '');
}
