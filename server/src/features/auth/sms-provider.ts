import { Refusal } from '../../http/envelope.ts';

/** Delivers a code by text message; a provider refuses with a Refusal when it cannot. */
export interface SmsProvider {
  send(mobile: string, code: string, event: string): Promise<void>;
}

/** Used until a real provider is plugged in: every send is refused. */
export const unconfiguredSms: SmsProvider = {
  async send() {
    throw new Refusal('短信服务未配置');
  },
};
