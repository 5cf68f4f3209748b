// Server pages name their user in the address (open_id, uid); the page counts it only when it
// names the session's own user.
import type { FastifyRequest } from 'fastify';
import { claimedUser } from './guard.ts';

export type PageUser = { kind: 'user'; userId: number; username: string } | { kind: 'nobody' } | { kind: 'other' };

export function pageUser(request: FastifyRequest, claimed: unknown): PageUser {
  const session = request.sessionUser;
  if (!session) return { kind: 'nobody' };
  const id = claimedUser(request, claimed);
  return id === null ? { kind: 'other' } : { kind: 'user', userId: id, username: session.username };
}

export const PAGE_TEXTS = {
  nobody: '请先登录',
  other: '账号信息不符，请重新登录',
} as const;
