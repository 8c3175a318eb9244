import { asRecords, asText } from '../../../net/read';
import { isWebAddress } from '../../../platform/address';
import { stripTags } from '../shared/markup';

export type MessageType = 1 | 2;

export interface MessageEntry {
  articalId: string;
  title: string;
  /** an activity message's web address, an announcement's text without markup */
  context: string;
  image: string;
  createTimeFormat: string;
}

export const TABS: readonly { type: MessageType; text: string }[] = [
  { type: 1, text: '活动消息' },
  { type: 2, text: '系统公告' },
];

export const ANNOUNCEMENT_PICTURE = 'static/images/messimg.png';

/** An activity's own picture; one published without a picture shows the app's message picture, not a broken one. */
export function activityPicture(image: string): string {
  return image.trim() === '' ? ANNOUNCEMENT_PICTURE : image;
}

/** The route's `type`: "2" is the announcements, anything else the activity messages. */
export function messageType(v: unknown): MessageType {
  return asText(v).trim() === '2' ? 2 : 1;
}

export function listPath(type: MessageType): string {
  return type === 1 ? 'api/home/getActivityArtical' : 'api/home/getSystemArtical';
}

export function stampKey(type: MessageType): 'message1' | 'message2' {
  return type === 1 ? 'message1' : 'message2';
}

/**
 * The stamp to keep, as it came; null when the reply has none. Keeping "" or "undefined" would make the
 * home's next check read as never loaded or be refused, so the stamp kept before stays instead.
 */
export function stampOf(v: unknown): string | null {
  const t = asText(v);
  return t.trim() === '' ? null : t;
}

export function readEntries(list: unknown, type: MessageType): MessageEntry[] {
  return asRecords(list).map((r) => {
    const context = asText(r.context);
    return {
      articalId: asText(r.articalId),
      title: asText(r.title),
      context: type === 2 ? stripTags(context) : context,
      image: asText(r.image),
      createTimeFormat: asText(r.createTimeFormat),
    };
  });
}

/** Only web addresses are handed to the phone's browser. */
export function openableAddress(url: string): string | null {
  const u = url.trim();
  return isWebAddress(u) ? u : null;
}
