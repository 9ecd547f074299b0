import { AppException } from '@/core/utils/exceptions';

/** The notes endpoint answered with a status it does not accept; the status is kept. */
export class NotesRequestFailed extends AppException {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}
