import type { OtpChannel } from '../domain.js';

export interface CodeMessage {
  channel: OtpChannel;
  to: string;
  code: string;
  expiresAt: number;
}

/** Sends sign-in codes by text message or e-mail. */
export interface CodeDelivery {
  readonly name: string;
  /** Whether the code may be handed back to the caller (development only). */
  readonly exposesCode: boolean;
  send(message: CodeMessage): Promise<void>;
}

export class DeliveryUnavailableError extends Error {}

/** Development: nothing leaves the machine; the service answers the code to the app instead. */
export class DevelopmentDelivery implements CodeDelivery {
  readonly name = 'development';
  readonly exposesCode = true;
  async send(): Promise<void> {}
}

/** Production without a configured SMS or mail gateway: refuse rather than pretend a code was sent. */
export class UnconfiguredDelivery implements CodeDelivery {
  readonly name = 'unconfigured';
  readonly exposesCode = false;
  async send(): Promise<void> {
    throw new DeliveryUnavailableError('No SMS or e-mail gateway is configured for sign-in codes');
  }
}
