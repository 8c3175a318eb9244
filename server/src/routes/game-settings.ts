import type { RouteModule } from '../context';
import { GAME_SETTINGS_MIGRATIONS } from '../domain/game-settings';

/** What an operator may change while the game runs (`domain/game-settings.ts`): its table, nothing to call. */
export const gameSettings: RouteModule = {
  name: 'game-settings',
  migrations: GAME_SETTINGS_MIGRATIONS,
  routes() {},
};
