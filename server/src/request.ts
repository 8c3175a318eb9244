import type { FastifyRequest } from 'fastify';
import { ensureCustomer, type CustomerRow } from './domain/ledger';
import { requireUser, type UserRow } from './session';

/** What routes read off a request; the domain never sees one. */

/** The signed-in user (700 otherwise) with their garden row. */
export async function customerOf(req: FastifyRequest): Promise<{ user: UserRow; customer: CustomerRow }> {
  const user = await requireUser(req);
  return { user, customer: await ensureCustomer(req.server.ctx.db, user.id, req.server.ctx.now()) };
}

/** The address the caller reached us by, so the video works behind any host and port. */
export function originOf(req: FastifyRequest): string {
  const host = req.host;
  const safe = /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) || /^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host);
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safe ? host : '127.0.0.1'}`;
}

/**
 * An activity message may name a page of the site this backend serves by its path alone ("/site/…"): the player's
 * browser gets it as an address of the backend that answered, so the link works wherever the backend runs.
 */
export function siteAddress(context: string, req: FastifyRequest): string {
  return context.startsWith('/site/') ? originOf(req) + context : context;
}
