import { HttpFailure } from '@/core/network/http_failure';

/** The notes endpoint answered with a status it does not accept. */
export class NotesRequestFailed extends HttpFailure {}
