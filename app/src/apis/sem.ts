import { apiClient } from '@/http';
import { settings } from '@/settings';
import { recordOf, text } from './read';

/** The landing page's rights-footer name, on the landing-page service; "" when the answer gives none. */
export async function getSemAbout(domain: string): Promise<{ about: string }> {
  const answer = await apiClient.get<unknown>({
    url: '/caller?c=sem&a=about',
    baseUrl: settings.landingBaseUrl,
    data: { domain },
  });
  return { about: text(recordOf(answer).about, 'string') };
}
