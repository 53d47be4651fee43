/*
 * Passes a plain-text message and the login cookie to an injected request function, with a check
 * of the `points` the answer may carry.
 */
import { pointsRecord, type PointsRecord } from './records';
import type { CheckedApiRequest, SiteAnswer } from './transport';
import { object, optional, type Check } from './answerShape';

export interface MailAnswer extends SiteAnswer {
  points?: PointsRecord;
}

const mailAnswer: Check<MailAnswer> = object({ points: optional(pointsRecord) });

export interface MailServiceDeps {
  apiRequest: CheckedApiRequest;
  auth: { getUser(): { cookie: string | null } };
}

export type MailService = ReturnType<typeof createMailService>;

/**
 * `getUser` runs at each send, so a changed login counts at once. With a null cookie the parameter
 * stays in its place, holding an empty text.
 */
export function createMailService({ apiRequest, auth }: MailServiceDeps) {
  return {
    /** The message goes as plain text; the transport encodes it. */
    sendMail: (message: string) =>
      apiRequest(
        'user/send_mail_toadmin/',
        [
          ['insecure', 'cool'],
          ['cookie', auth.getUser().cookie ?? ''],
          ['message', message],
        ],
        mailAnswer,
      ),
  };
}
