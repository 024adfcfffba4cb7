// A failed request told to the user in their language: by the rule the service named, with
// one general sentence for the rest. Raw HTTP statuses and JSON bodies never reach a screen.
import { ApiException, ApiNetworkError, ApiTimeoutError } from './api_client';
import { refusalCode } from './refusals';

export interface ErrorTexts {
  t(key: string): string;
  tWith(key: string, values: Record<string, string | number>): string;
}

const keyByCode: Readonly<Record<string, string>> = {
  invalid_request: 'serviceErrorInvalidRequest',
  unauthorized: 'serviceErrorSignIn',
  invalid_google_token: 'serviceErrorSignIn',
  forbidden: 'serviceErrorForbidden',
  driver_not_approved: 'serviceErrorForbidden',
  not_found: 'serviceErrorNotFound',
  conflict: 'serviceErrorConflict',
  code_used: 'serviceErrorCodeUsed',
  code_expired: 'serviceErrorCodeUsed',
  too_many_attempts: 'serviceErrorTooManyCodes',
  delivery_unavailable: 'serviceErrorCodeNotSent',
  delivery_failed: 'serviceErrorCodeNotSent',
  payload_too_large: 'serviceErrorTooLarge',
  unsupported_media_type: 'serviceErrorPictureType',
};

/** "45 s", "2 min", "1 h 0 min": how long to wait, rounded up so the user never tries early. */
export function waitText(seconds: number, texts: ErrorTexts): string {
  if (seconds < 60) return texts.tWith('retryWaitSeconds', { seconds: Math.max(1, seconds) });
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return texts.tWith('durationMinutes', { minutes });
  return texts.tWith('durationHours', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

/** For a refusal for too many requests, the sentence saying when to try again; else null. */
export function tooManyRequestsText(error: unknown, texts: ErrorTexts): string | null {
  return error instanceof ApiException && error.status === 429
    ? serviceErrorText(error, texts)
    : null;
}

/** The sentence shown for a failed request. */
export function serviceErrorText(error: unknown, texts: ErrorTexts): string {
  if (error instanceof ApiNetworkError || error instanceof ApiTimeoutError) {
    return texts.t('serviceUnreachable');
  }
  if (!(error instanceof ApiException) || error.status === null) {
    return texts.t('serviceErrorGeneral');
  }
  const code = refusalCode(error);
  // A wrong-code refusal also arrives as 429; its own words say what to do next.
  if (code === 'too_many_attempts') return texts.t('serviceErrorTooManyCodes');
  if (error.status === 429) {
    return error.retryAfterSeconds === null
      ? texts.t('serviceErrorTooMany')
      : texts.tWith('serviceErrorTryAgainIn', { wait: waitText(error.retryAfterSeconds, texts) });
  }
  const key = code === null ? undefined : keyByCode[code];
  if (key !== undefined && Object.hasOwn(keyByCode, code!)) return texts.t(key);
  if (error.status >= 500) return texts.t('serviceErrorUnavailable');
  if (error.status === 401) return texts.t('serviceErrorSignIn');
  if (error.status === 413) return texts.t('serviceErrorTooLarge');
  return texts.t('serviceErrorGeneral');
}
