import { ApiFailure } from './api';
import type { Texts } from './i18n';

/** What to tell the operator about a failed call: the service's own sentence when it gave one. */
export function failureText(error: unknown, { t }: Texts): string {
  if (error instanceof ApiFailure) {
    if (error.status === 0) return t('errorOffline');
    if (error.status === 403 && error.code === 'admin_only') return t('errorAdminOnly');
    if (error.message) return error.message;
    if (error.status >= 500) return t('errorServer');
  }
  return t('errorUnknown');
}
