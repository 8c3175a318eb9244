import { avatarOf } from './home-dialogs';

/** The check-in pill takes a tap once the wait is over (0 or less, or no number at all). */
export function checkInOpen(getCheckInTime: number): boolean {
  return !(getCheckInTime > 0);
}

export function gardenerBadge(canGardenerUpgrade: number): boolean {
  return canGardenerUpgrade === 1;
}

export function messageDot(hasNewMessage: number): boolean {
  return hasNewMessage === 1;
}

/** The user's picture in the top bar, the app's own when the profile has none. */
export function userAvatar(avatar: string): string {
  return avatarOf(avatar);
}
