/*
 * Holds the console's sign-in state and its one API client, which clears the operator on a 401 and
 * gets its CSRF token from restoring or signing in.
 */
import { reactive } from 'vue';
import { createApi } from './api';

/** Who is signed in; null shows the sign-in form. */
export const session = reactive<{ operator: { id: number; name: string } | null; checked: boolean }>({
  operator: null,
  checked: false,
});

export const api = createApi(`${import.meta.env.BASE_URL}api`, () => {
  session.operator = null;
});

export async function restoreSession(): Promise<void> {
  try {
    const me = await api.get<{ operator: { id: number; name: string }; csrf: string }>('/me');
    api.setCsrf(me.csrf);
    session.operator = me.operator;
  } catch {
    session.operator = null;
  } finally {
    // Set on success and failure alike, so waiting on it cannot hang.
    session.checked = true;
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  const r = await api.post<{ operator: { id: number; name: string }; csrf: string }>('/login', { name, password });
  api.setCsrf(r.csrf);
  session.operator = r.operator;
}

export async function signOut(): Promise<void> {
  // If this call rejects, the operator stays signed in here.
  await api.post('/logout');
  session.operator = null;
}
