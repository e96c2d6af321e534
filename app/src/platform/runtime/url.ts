/** Page addresses: "pages/record/index?type=mj:base", with or without a leading "/". */

export type PageQuery = Record<string, string>;

export interface PageUrl {
  /** The route without a leading "/", e.g. "pages/record/index". */
  route: string;
  /** The query as given, without "?" (kept raw so the URL hash shows what the caller wrote). */
  search: string;
  query: PageQuery;
}

/** Removes leading slashes: "/pages/a/index" and "pages/a/index" name the same page. */
export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (err) {
    // A malformed escape is not an error of the navigation: the page gets the text as written.
    if (err instanceof URIError) return text;
    throw err;
  }
}

/** Splits a query text into decoded values; a key given twice keeps its last value. */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

export function parsePageUrl(url: string): PageUrl {
  const q = url.indexOf('?');
  const route = normalizeRoute(q < 0 ? url : url.slice(0, q));
  const search = q < 0 ? '' : url.slice(q + 1);
  return { route, search, query: parseQuery(search) };
}

/** "/" + route + ("?" + search when there is one). */
export function formatPageUrl(route: string, search: string): string {
  return `/${normalizeRoute(route)}${search ? `?${search}` : ''}`;
}
