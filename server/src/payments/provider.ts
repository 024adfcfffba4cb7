import { randomBytes } from 'node:crypto';

export interface CheckoutRequest {
  id: string;
  amount: string;
  asset: string;
  network: string;
}

export interface ProviderCheckout {
  providerRef: string;
  paymentUrl: string;
  status: 'pending';
}

/** A crypto payment provider that hands out a payment page for a checkout. */
export interface PaymentProvider {
  readonly name: string;
  createCheckout(request: CheckoutRequest): Promise<ProviderCheckout>;
}

/** Takes no money: its payment page lives on this service and can be marked paid by hand. */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox';
  constructor(private readonly publicUrl: string) {}

  async createCheckout(request: CheckoutRequest): Promise<ProviderCheckout> {
    return {
      providerRef: `sandbox_${randomBytes(8).toString('hex')}`,
      paymentUrl: `${this.publicUrl}/api/v1/crypto/sandbox/${request.id}`,
      status: 'pending',
    };
  }
}

export class PaymentsUnavailableError extends Error {}

/** Production without a payment provider: refuse rather than hand out a page that takes no money. */
export class UnconfiguredProvider implements PaymentProvider {
  readonly name = 'unconfigured';
  async createCheckout(): Promise<ProviderCheckout> {
    throw new PaymentsUnavailableError('No crypto payment provider is configured');
  }
}
