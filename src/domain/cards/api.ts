// Server calls of the business card.
import { api } from '@/api/client';
import { mapBusinessCard, type BusinessCardBody, type BusinessCardRecord } from './records';

export async function loadBusinessCard(userId: string): Promise<BusinessCardRecord> {
  return mapBusinessCard(await api.getBusinessCard({ pathParams: { id: userId } }));
}

/**
 * The returned record is mapped from the server's answer, not from the body sent, so a caller
 * should take its values from the result.
 */
export async function saveBusinessCard(body: BusinessCardBody): Promise<BusinessCardRecord> {
  return mapBusinessCard(await api.updateMyBusinessCard({ body }));
}
