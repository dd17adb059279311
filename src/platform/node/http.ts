// Node's fetch speaks HTTP the same way the browser's does; only the cache mode differs.
export { createFetchHttp, headersToRecord } from '../shared/fetchHttp';
