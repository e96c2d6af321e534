const WEB = /^https?:\/\//i;

/**
 * The address a web view may show, from its `src` query: a web address, or a path of the
 * app's own origin; "" for anything else. The query is decoded once more when it still
 * reads as encoded (the runtime has decoded it once already). Other schemes are refused:
 * a "javascript:" address in the frame would run in the app's own page.
 */
export function webAddress(value: string | undefined): string {
  if (!value) return '';
  let address = value.trim();
  if (!WEB.test(address) && !address.startsWith('/')) {
    try {
      address = decodeURIComponent(address).trim();
    } catch (error) {
      if (!(error instanceof URIError)) throw error;
    }
  }
  if (WEB.test(address)) return address;
  if (address.startsWith('/') && !address.startsWith('//')) return `${location.origin}${address}`;
  return '';
}
