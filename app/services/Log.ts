// Logging a meal or exercise, and reading a user's log history.
import type { ApiClient, ApiRequest, FailureCallback, PictureUpload, Sent, ServiceApi, SuccessCallback } from './api';
import { logHistoryPage, mealType } from './decode';
import { logHistoryRequest } from './homeRequests';
import type { Session } from './Session';
import type { LogHistoryPage, NewLog } from './records';

export const DEFAULT_LOG_IMAGE = 'img/default_log.png';
export { HISTORY_PAGE_SIZE } from './homeRequests';

export class Log {
  private readonly api: ServiceApi;

  constructor(
    api: ApiClient,
    private readonly session: Session,
  ) {
    this.api = api.forService('common');
  }

  /** A plain GET without a photo, an upload of the photo otherwise; exactly one callback runs. */
  log(entry: NewLog, token: string | null | undefined, onSuccess: SuccessCallback, onFailure: FailureCallback): Promise<void> {
    return this.api.withCallbacks(logRequest(entry, token), logPhoto(entry), onSuccess, onFailure);
  }

  /** As `log`, resolving with what became of it; `background` sends it without the loading overlay. */
  send(entry: NewLog, token: string | null | undefined, background = false): Promise<Sent<unknown>> {
    return this.api.send({ ...logRequest(entry, token), background }, logPhoto(entry));
  }

  /** OK-only: one page of at most 30 logs from `offset`, with the days' statistics. */
  getLogHistory(userId: number | string, offset: number): Promise<LogHistoryPage | undefined> {
    return this.api.okResult(logHistoryRequest(userId, offset, this.session.token), logHistoryPage);
  }
}

function logRequest(entry: NewLog, token: string | null | undefined): ApiRequest {
  return {
    path: '/log/log',
    params: [
      ['planContent', entry.planContent],
      ['kcal', entry.kcal],
      ['name', entry.title],
      // A log outside any plan says what kind of log it is.
      ...(entry.planContent === '' && mealType(entry.log_type) ? [['planContentType', entry.log_type] as const] : []),
      ...(entry.clientId ? [['clientId', entry.clientId] as const] : []),
      ['token', token],
    ],
    withTimeZone: true,
  };
}

function logPhoto(entry: NewLog): PictureUpload | null {
  const photo = entry.log_image === DEFAULT_LOG_IMAGE ? null : entry.log_image;
  return photo ? { field: 'logs', fileName: 'logs.png', contentType: 'image/png', dataUrl: photo } : null;
}
