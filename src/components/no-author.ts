import type { UserRecord } from '@/model/records';

/** Stands in for a post's missing author: no picture, no name, no tags, no badge. */
export const NoAuthor: Readonly<UserRecord> = Object.freeze({
  id: '',
  name: '',
  avatar: '',
  tags: [],
  level: 1,
  company: '',
  role: '',
  professionalIdentity: '',
  membershipLevel: 'standard',
  membershipType: 'none',
});
