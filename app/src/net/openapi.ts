import { ENDPOINTS, PICTURE_PATH, endpointPath, type EndpointKey } from '@protocol/endpoints';
import { SERVER_ROOT } from '@/config/settings';

export type OpenApiKey = EndpointKey | 'load_pic';

/** The endpoint table: every key's full address, and load_pic, the folder of server pictures. */
export const OpenAPI: Readonly<Record<OpenApiKey, string>> = Object.freeze({
  ...(Object.fromEntries(ENDPOINTS.map((entry) => [entry.key, SERVER_ROOT + endpointPath(entry)])) as Record<
    EndpointKey,
    string
  >),
  load_pic: SERVER_ROOT + PICTURE_PATH,
});
