import { ref } from 'vue';

// The console's place is the URL hash: "#/people/12" → area "people", id "12".
function parse(hash: string) {
  const [path, query = ''] = hash.replace(/^#\/?/, '').split('?');
  const [area = '', id = ''] = path.split('/').map(decodeURIComponent);
  return { area: area || 'people', id, query: new URLSearchParams(query) };
}

export const route = ref(parse(location.hash));
window.addEventListener('hashchange', () => {
  route.value = parse(location.hash);
});

export function go(path: string): void {
  location.hash = `#/${path}`;
}
