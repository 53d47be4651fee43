import type { PointsRecord } from './records';
import type { ApiRequest, SiteAnswer } from './transport';

export interface MailAnswer extends SiteAnswer {
  points?: PointsRecord;
}

export interface MailServiceDeps {
  apiRequest: ApiRequest;
  auth: { getUser(): { cookie: string | null } };
}

export type MailService = ReturnType<typeof createMailService>;

export function createMailService({ apiRequest, auth }: MailServiceDeps) {
  return {
    /** The message goes as plain text; the transport encodes it. */
    sendMail: (message: string) =>
      apiRequest<MailAnswer>('user/send_mail_toadmin/', [
        ['insecure', 'cool'],
        ['cookie', auth.getUser().cookie ?? ''],
        ['message', message],
      ]),
  };
}
