import { ref, type Ref } from 'vue';
import {
  appleLogin,
  getDeviceId,
  getProviders,
  hideLoading,
  isPlatformError,
  showLoading,
  showToast,
  wechatLogin,
  type OAuthProviderId,
  type OAuthResult,
  type ProviderInfo,
} from '@/platform';
import { navigateTo } from '@/platform/runtime';
import { useEasyRouter, webViewUrl, type EasyRouter } from '@/hooks/useEasyRouter';
import { isApiError } from '@/http';
import type { UserInfo } from '@/apis/types';
import { Logger } from '@/libs/logger';
import { inAppTarget, loginRequest, type LoginKind } from '@/libs/login';
import { useUserStore } from '@/stores/user';

export type SignInPhase = 'none' | 'authorize' | 'login';

export interface SignInOptions {
  /** Where to go after signing in; "" goes back. */
  redirect: Ref<string>;
  /** Ask for consent; `resume` gives it and starts the sign-in again. */
  askConsent: (resume: () => void) => void;
  /** The sheet also accepts the authorization result's openid when there is no code. */
  openidFallback: boolean;
  successIcon: boolean;
}

/** The text to show for a failed sign-in. */
export function failureText(error: unknown, fallback: string): string {
  if (isApiError(error)) return error.message || fallback;
  // Provider failures carry technical texts ("login:fail cancel"); the user gets ours.
  if (isPlatformError(error)) return /cancel/i.test(error.errMsg) ? '取消登录' : fallback;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

/** Opens a document page (agreement, privacy policy) in the web view. */
export function openDocument(src: string): void {
  navigateTo(webViewUrl(src)).catch((error: unknown) => Logger.warn('opening the document failed', src, error));
}

/** After a sign-in: to the redirect when there is one, else back (the router logs a failure). */
export function leave(router: EasyRouter, redirect: string): void {
  const going = redirect ? router.push(redirect) : router.back();
  going.catch((error: unknown) => Logger.warn('leaving the sign-in failed', redirect, error));
}

function credentialOf(result: OAuthResult, openidFallback: boolean): string {
  const credential = result.code || (openidFallback ? result.authResult?.openid : undefined);
  // A success without anything to send is a failure of the provider, not of the service.
  if (!credential) throw new Error('授权失败');
  return credential;
}

const authorize: Record<OAuthProviderId, () => Promise<OAuthResult>> = { weixin: wechatLogin, apple: appleLogin };

/** The state and the sign-in steps shared by the sign-in sheet and the full-screen page. */
export function useSignIn(options: SignInOptions) {
  const user = useUserStore();
  const router = useEasyRouter();

  const phase = ref<SignInPhase>('none');
  const agreed = ref(false);
  const providers = ref<ProviderInfo<OAuthProviderId>[]>([]);

  async function loadProviders(): Promise<void> {
    try {
      providers.value = await getProviders('oauth');
    } catch (error) {
      Logger.warn('reading the sign-in providers failed', error);
      providers.value = [];
    }
  }

  function providerReady(id: OAuthProviderId): boolean {
    return providers.value.some((p) => p.id === id && p.isAppExist);
  }

  /** Hands the record to the store and leaves for where the user was headed. */
  function finish(record: UserInfo): void {
    user.login(record);
    leave(router, options.redirect.value);
    hideLoading();
    showToast({ title: '登录成功', icon: options.successIcon ? 'success' : 'none' });
  }

  async function signIn(kind: LoginKind): Promise<void> {
    // The indicator does not block touches, so a second tap must not start a second sign-in.
    if (phase.value !== 'none') return;
    if (kind !== 'guest') {
      const provider = providers.value.find((p) => p.id === kind);
      if (!provider) return showToast(`错误的登录方式[${kind}]`);
      if (!provider.isAppExist) return showToast(`还未安装${provider.description}应用`);
    }
    if (!agreed.value) {
      options.askConsent(() => {
        agreed.value = true;
        void signIn(kind);
      });
      return;
    }
    // Not touch-blocking: the provider's own sheet (an app switch on a phone, the sandbox's
    // dialog in a browser) must stay usable while the indicator shows.
    showLoading({ title: '登录中...', mask: false });
    phase.value = 'authorize';
    try {
      const credential =
        kind === 'guest' ? getDeviceId() : credentialOf(await authorize[kind](), options.openidFallback);
      phase.value = 'login';
      finish(await loginRequest(kind, credential));
    } catch (error) {
      Logger.warn('sign-in failed', kind, error);
      hideLoading();
      showToast(failureText(error, '登录失败'));
    } finally {
      phase.value = 'none';
    }
  }

  return { phase, agreed, providers, loadProviders, providerReady, signIn, finish };
}

/**
 * The `redirect` query, URL-encoded by the opener. The page runtime already decodes query
 * values once, so a value that reads as a path or an address is used as it is: decoding it
 * again would turn its own escapes ("%25") into other characters. Only a page of the app is
 * kept; anything else gives "" (back).
 */
export function decodeRedirect(value: string | undefined): string {
  return inAppTarget(decodeOnce(value), '');
}

function decodeOnce(value: string | undefined): string {
  if (!value) return '';
  if (/^(\/|https?:)/i.test(value)) return value;
  try {
    return decodeURIComponent(value);
  } catch (error) {
    if (error instanceof URIError) return value;
    throw error;
  }
}
