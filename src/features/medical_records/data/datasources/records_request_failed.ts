import { AppException } from '@/core/utils/exceptions';

/** The records endpoint answered with a status it does not accept; the status is kept. */
export class RecordsRequestFailed extends AppException {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}
