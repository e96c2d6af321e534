import { getIapChannel, type IapChannel, type IapProduct, type IapTransaction } from '@/platform';
import { Logger } from '@/libs/logger';

/**
 * Apple's in-app purchase for a fixed list of products. A failed set-up is remembered, so
 * every later call fails at once with the same error instead of asking the platform again.
 */
export class AppleIap {
  readonly productIds: string[];
  private channel: IapChannel | null = null;
  private setupError: unknown = null;

  constructor(productIds: string[]) {
    this.productIds = [...productIds];
  }

  get ready(): boolean {
    return this.channel !== null;
  }

  async setup(): Promise<IapChannel> {
    if (this.channel) return this.channel;
    if (this.setupError !== null) throw this.setupError;
    try {
      this.channel = await getIapChannel();
      return this.channel;
    } catch (error) {
      this.setupError = error;
      throw error;
    }
  }

  async fetchProducts(productIds: string[] = this.productIds): Promise<IapProduct[]> {
    const channel = await this.setup();
    return channel.requestProduct(productIds);
  }

  /** Resolves with the transaction, which stays open until `finish`. */
  async buy(productid: string): Promise<IapTransaction> {
    const channel = await this.setup();
    return channel.purchase({ productid, manualFinishTransaction: true });
  }

  /** Never rejects: a transaction left open is delivered again by the store and checked then. */
  async finish(transaction: IapTransaction): Promise<void> {
    try {
      const channel = await this.setup();
      await channel.finishTransaction(transaction);
      Logger.log('关闭订单成功', transaction.transactionIdentifier);
    } catch (error) {
      Logger.warn('关闭订单失败', error);
    }
  }

  async restore(): Promise<IapTransaction[]> {
    const channel = await this.setup();
    return channel.restoreCompletedTransactions({ manualFinishTransaction: true });
  }
}
