import { appConfig } from '@/app/config';
import { createServiceClient, type ServiceClient } from './operations';
import { ApiTransport } from './transport';

/**
 * The program's one service client; every server call goes through it by operation name.
 * The base is read per request: without a configured one it is the origin the shell reports.
 */
export const api: ServiceClient = createServiceClient(ApiTransport(() => appConfig.apiBaseUrl));
