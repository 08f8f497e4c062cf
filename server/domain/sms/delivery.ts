import type { FastifyBaseLogger } from 'fastify';
import { REFUSALS, Refusal } from '../../http/errors';
import type { Settings } from '../../settings';
import type { Lang } from '../../store/db';
import type { CodeTextStore } from '../../store/code-texts';
import { tunisClock } from '../rides/tunis-time';
import { codeText } from './code-text';
import type { CodeSender } from './sender';
import { deliver } from './sender';
import { codeDomain, senderFromSettings } from './senders';

/**
 * The key an address is capped by. An IPv6 host is usually given a whole /64 and can pick any address
 * in it, so IPv6 addresses count by their first four groups; IPv4 ones (mapped ones too) count alone.
 */
export function addressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!bare.includes(':')) return bare;
  const [head, tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/** Sending sign-in codes: the sender the settings choose, the daily caps on texts and their counts. */
export class CodeDelivery {
  private readonly domain: string | undefined;

  constructor(
    private readonly settings: Settings,
    private readonly store: CodeTextStore,
    private readonly sender: CodeSender | null = senderFromSettings(settings),
  ) {
    this.domain = codeDomain(settings);
  }

  /**
   * Refuses a code that cannot be sent: no sender is set, or the number or the address has had the day's
   * texts. Counts the text it lets through, whatever becomes of it, so failures cannot be retried without
   * bound either. The demo sender sends nothing and is not capped.
   */
  admit(phone: string, address: string, now: number): void {
    if (!this.sender) throw new Refusal(503, REFUSALS.smsFail);
    if (this.sender.discloses) return;
    const caps = { perPhone: this.settings.dailyCodesPerPhone, perAddress: this.settings.dailyCodesPerAddress };
    if (this.store.takeText(tunisClock(now).day, phone, addressKey(address), caps)) throw new Refusal(429, REFUSALS.codesToday);
  }

  /** Sends an admitted code in `lang`; gives what the answer adds (the code itself, from the demo sender). */
  async send(phone: string, code: string, lang: Lang, now: number, log: FastifyBaseLogger): Promise<{ devCode?: string }> {
    const sender = this.sender!;
    if (sender.discloses) return { devCode: code };
    const failure = await deliver(sender, { phone, text: codeText(lang, code, this.domain) }, this.settings.smsTimeoutMs);
    this.store.countOutcome(tunisClock(now).day, sender.name, failure?.kind ?? 'sent');
    if (!failure) return {};
    // The kind and the gateway's status and code only: addresses and headers may carry keys, texts carry codes.
    log.warn({ sender: sender.name, failure: failure.kind, status: failure.status, code: failure.code }, 'sign-in code not sent');
    if (failure.kind === 'number') throw new Refusal(400, REFUSALS.smsNumber);
    throw new Refusal(502, REFUSALS.smsFail);
  }
}
