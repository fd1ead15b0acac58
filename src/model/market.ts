// The market and quote records and schemas live with the market's domain module; this keeps their names
// importable beside the other records.
export * from '@/domain/market/records';
export * from '@/domain/market/schemas';
