import type { RouteModule } from '../context';
import { WALLET_MIGRATIONS } from '../domain/wallet';

export const me: RouteModule = {
  name: 'me',
  migrations: WALLET_MIGRATIONS,

  // The money's route is with the withdrawals (me-money), which decide whether the 1-yuan offer is open.
  routes() {},
};
