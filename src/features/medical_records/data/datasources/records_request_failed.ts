import { HttpFailure } from '@/core/network/http_failure';

/** The records endpoint answered with a status it does not accept. */
export class RecordsRequestFailed extends HttpFailure {}
