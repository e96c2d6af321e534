import { apiClient } from '@/http';
import { settings } from '@/settings';

/** The landing page's rights-footer name, on the landing-page service. */
export function getSemAbout(domain: string): Promise<{ about: string }> {
  return apiClient.get({ url: '/caller?c=sem&a=about', baseUrl: settings.landingBaseUrl, data: { domain } });
}
