/**
 * Sign in with Apple (@capacitor-community/apple-sign-in) and Apple in-app purchase with
 * StoreKit 2 (@capgo/native-purchases), shaped as the facade's OAuthResult and IapChannel.
 */
import type { SignInWithApplePlugin } from '@capacitor-community/apple-sign-in';
import type { NativePurchasesPlugin, PURCHASE_TYPE, Transaction } from '@capgo/native-purchases';
import type { IapChannel, IapTransaction, OAuthResult } from '../types';
import { createPlatformError, toPlatformError } from '../errors';

/**
 * A string cast to the type, because `PURCHASE_TYPE` is a type-only import and has no value at run
 * time.
 */
const INAPP = 'inapp' as PURCHASE_TYPE;

/**
 * Matches both spellings, "canceled" and "cancelled". The code is compared as a string, so a
 * numeric 1001 would not match.
 */
const cancelled = (error: unknown) =>
  /cancel/i.test(error instanceof Error ? error.message : String(error)) ||
  (error as { code?: unknown })?.code === '1001';

/**
 * The cancel test has to come before the general mapping, or a cancel would reach callers as an
 * ordinary failure. A null `user` becomes an undefined `openid`.
 */
export async function appleLogin(plugin: SignInWithApplePlugin, clientId: string): Promise<OAuthResult> {
  try {
    const { response } = await plugin.authorize({ clientId, redirectURI: '', scopes: 'name email' });
    return {
      code: response.authorizationCode,
      authResult: {
        authorizationCode: response.authorizationCode,
        identityToken: response.identityToken,
        openid: response.user ?? undefined,
      },
    };
  } catch (error) {
    if (cancelled(error)) throw createPlatformError('login:fail cancel');
    throw toPlatformError('login', error);
  }
}

/**
 * The caller supplies the state: `1` after a purchase, `3` after a restore. With neither receipt
 * nor signed transaction, the receipt is an empty string.
 */
function toIapTransaction(t: Transaction, state: '1' | '3'): IapTransaction {
  return {
    payment: { productid: t.productIdentifier, quantity: t.quantity ?? 1 },
    transactionIdentifier: t.transactionId,
    // The app receipt the service verifies; the signed StoreKit 2 transaction where there is none.
    transactionReceipt: t.receipt ?? t.jwsRepresentation ?? '',
    transactionDate: t.purchaseDate,
    transactionState: state,
  };
}

export function appleIap(plugin: NativePurchasesPlugin): IapChannel {
  return {
    id: 'appleiap',
    async requestProduct(productIds) {
      try {
        const { products } = await plugin.getProducts({ productIdentifiers: productIds, productType: INAPP });
        return products.map((p) => ({
          productid: p.identifier,
          title: p.title,
          description: p.description,
          price: p.price.toFixed(2),
          pricelocal: p.currencyCode,
        }));
      } catch (error) {
        throw toPlatformError('requestProduct', error);
      }
    },
    // Without `manualFinishTransaction` the plug-in acknowledges the purchase itself. With it, the
    // caller must later pass the result to `finishTransaction`.
    async purchase(order) {
      try {
        const transaction = await plugin.purchaseProduct({
          productIdentifier: order.productid,
          productType: INAPP,
          quantity: order.quantity ?? 1,
          isConsumable: true,
          autoAcknowledgePurchases: !order.manualFinishTransaction,
        });
        return toIapTransaction(transaction, '1');
      } catch (error) {
        if (cancelled(error)) throw createPlatformError('requestPayment:fail cancel', { code: 2 });
        const failure = toPlatformError('requestPayment', error);
        // Adds code 0 only where the error has none, so a plug-in's own code survives.
        throw { ...failure, code: failure.code ?? 0 };
      }
    },
    async restoreCompletedTransactions() {
      try {
        // Must finish before the purchases are read, since the list comes from `getPurchases` and
        // not from this call.
        await plugin.restorePurchases();
        const { purchases } = await plugin.getPurchases({ productType: INAPP });
        return purchases.map((t) => toIapTransaction(t, '3'));
      } catch (error) {
        throw toPlatformError('restoreCompletedTransactions', error);
      }
    },
    async finishTransaction(transaction) {
      try {
        // The transaction identifier serves as the token, so a transaction from either a purchase
        // or a restore can be finished.
        await plugin.acknowledgePurchase({ purchaseToken: transaction.transactionIdentifier });
      } catch (error) {
        throw toPlatformError('finishTransaction', error);
      }
    },
  };
}
