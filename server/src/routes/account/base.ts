import type { RouteModule } from '../../context';
import { requireUser } from '../../session';

export const base: RouteModule = {
  routes(app) {
    // Lets a client (and the tests) ask whether its token still holds, without touching any game data.
    app.get('/api/session/check', async (req) => {
      const user = await requireUser(req);
      return { code: 200, phone: user.phone, invite: user.invite_code };
    });
  },
};
