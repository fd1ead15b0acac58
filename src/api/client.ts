import { appConfig } from '@/app/config';
import { createServiceClient, resolveOperation, ApiOperationTable, type OperationName, type RequestOptions, type ServiceClient } from './operations';
import { ApiTransport } from './transport';
import { warmableTransport } from './warm-requests';

const transport = warmableTransport(ApiTransport(() => appConfig.apiBaseUrl));

/**
 * The program's one service client; every server call goes through it by operation name.
 * The base is read per request: without a configured one it is the origin the shell reports.
 */
export const api: ServiceClient = createServiceClient(transport.transport);

/** Sends a read now, for the code that will make the same call once it has loaded (see warm-requests.ts). */
export function warmRequest(operation: OperationName, options?: RequestOptions): Promise<unknown> {
  return transport.warm(resolveOperation(ApiOperationTable[operation], options));
}
