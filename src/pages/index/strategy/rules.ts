import { isWebAddress } from '../../../platform/address';

export type RaiderType = 1 | 2 | 3 | 4;

export const RAIDER_TABS: readonly { type: RaiderType; text: string; heading: string }[] = [
  { type: 1, text: '植树者', heading: '植树者攻略' },
  { type: 2, text: '商人', heading: '商人攻略' },
  { type: 3, text: '推广员', heading: '推广员攻略' },
  { type: 4, text: '投资者', heading: '投资者攻略' },
];

export function raiderHeading(type: RaiderType): string {
  return RAIDER_TABS.find((t) => t.type === type)!.heading;
}

export const FIT_STYLE = ' style="max-width:100%;height:auto;"';

/**
 * Every "<img", in any letter case, gets a style right after it that keeps the picture within the screen's
 * width. An earlier style of the picture's own comes second, and the first of two attributes is the one that holds.
 */
export function fitPictures(html: string): string {
  return html.replace(/<img/gi, (m) => m + FIT_STYLE);
}

/** A link in a guide opens in the phone's browser, and only a web address does. */
export function guideLink(href: string): string | null {
  return isWebAddress(href) ? href : null;
}
