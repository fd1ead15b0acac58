import type { PublicUserRecord } from '@/model/records';

/** The line under a user's name: the company (in its pill) and "· " + role, or the role alone. */
export function roleLine(user: Pick<PublicUserRecord, 'company' | 'role'>): { company: string; role: string } {
  return { company: user.company, role: user.role ? (user.company ? `· ${user.role}` : user.role) : '' };
}
