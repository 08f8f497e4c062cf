import type { FastifyInstance } from 'fastify';
import type { Lang } from '../../store/db';
import { REFUSALS, Refusal } from '../errors';
import { endSession } from '../../domain/accounts';
import { checkName, NAME_MIN, nameLength } from '../../domain/names';
import { personName } from '../../domain/text';
import { checkPhone } from '../../domain/phone';
import { langFromHeader } from '../../domain/sms/code-text';
import { CodeDelivery } from '../../domain/sms/delivery';
import { bearerToken } from '../require-user';
import { hashCode, hashToken, newCode, newRefCode, newSecret, newToken, sameHash } from '../../domain/secrets';
import { body, LANGS, OK } from './schemas';

interface RequestBody {
  phone: string;
}

interface VerifyBody {
  phone: string;
  code: string;
  lang?: string;
  name?: string;
  ref?: string;
}

const requestSchema = {
  body: body({ phone: { type: 'string' } }),
  response: {
    200: {
      type: 'object',
      properties: { channel: { type: 'string' }, devCode: { type: 'string' } },
    },
  },
};

const verifySchema = {
  body: body(
    {
      phone: { type: 'string' },
      code: { type: 'string' },
      lang: { type: 'string' },
      name: { type: 'string' },
      ref: { type: 'string' },
    },
    ['phone', 'code'],
  ),
  response: {
    200: {
      type: 'object',
      properties: { needsSignup: { type: 'boolean' }, token: { type: 'string' } },
    },
  },
};

const DAY_MS = 86_400_000;

/** The invite code as the app writes it: capitals and digits only. */
function cleanRef(ref: string | undefined): string {
  return (ref ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

function knownLang(lang: string | undefined): Lang | null {
  return (LANGS as readonly string[]).includes(lang ?? '') ? (lang as Lang) : null;
}

function phoneOrRefuse(text: string): string {
  const checked = checkPhone(text);
  if ('error' in checked) throw new Refusal(400, checked.error);
  return checked.phone;
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  // Without a configured secret, codes pending at a restart stop verifying; they are short-lived anyway.
  const secret = settings.secret || newSecret();
  const windowMs = settings.rateWindowSeconds * 1000;
  // The limits of one number are counted per client address as well, so that someone hammering a number
  // from his own address uses up his budget, not its owner's.
  const { limit } = app.shared;
  const limits = {
    codesByPhone: limit('codes-phone', settings.codesPerPhone, windowMs),
    codesByAddress: limit('codes-address', settings.codesPerAddress, windowMs),
    verifiesByPhone: limit('verifies-phone', settings.verifiesPerPhone, windowMs),
    verifiesByAddress: limit('verifies-address', settings.verifiesPerAddress, windowMs),
    // Wrong codes a day, whatever codes they were aimed at: a new code does not start them again.
    guessesByPhone: limit('guesses-phone', settings.guessesPerPhoneDay, DAY_MS),
    guessesByPhoneAndAddress: limit('guesses-phone-address', settings.guessesPerAddressDay, DAY_MS),
  };
  const slowDown = () => new Refusal(429, REFUSALS.tooMany);
  const fromAddress = (phone: string, ip: string) => `${phone} ${ip}`;
  const delivery = new CodeDelivery(settings, app.core.codeTexts);
  // An address that has had its guesses at the number takes none from the number's own budget, which
  // would lock its owner out.
  const guessAllowed = async (caller: string, phone: string, now: number) => {
    if (!(await limits.guessesByPhoneAndAddress.take(caller, now))) return false;
    if (await limits.guessesByPhone.take(phone, now)) return true;
    await limits.guessesByPhoneAndAddress.giveBack(caller, now);
    return false;
  };

  app.post<{ Body: RequestBody }>('/api/auth/otp/request', { schema: requestSchema }, async (request) => {
    const now = Date.now();
    if (!(await limits.codesByAddress.take(request.ip, now))) throw slowDown();
    const phone = phoneOrRefuse(request.body.phone);
    if (!(await limits.codesByPhone.take(fromAddress(phone, request.ip), now))) throw slowDown();
    await delivery.admit(phone, request.ip, now);
    const code = newCode();
    await db.putCode(phone, hashCode(secret, phone, code), now + settings.codeSeconds * 1000, now);
    // The text is in the account's language, else in the phone's.
    const lang = (await db.userByPhone(phone))?.lang ?? langFromHeader(request.headers['accept-language']);
    return { channel: 'sms', ...(await delivery.send(phone, code, lang, now, app.incidents)) };
  });

  app.post<{ Body: VerifyBody }>('/api/auth/otp/verify', { schema: verifySchema }, async (request) => {
    const now = Date.now();
    if (!(await limits.verifiesByAddress.take(request.ip, now))) throw slowDown();
    const phone = phoneOrRefuse(request.body.phone);
    const caller = fromAddress(phone, request.ip);
    if (!(await limits.verifiesByPhone.take(caller, now))) throw slowDown();
    const spent = await Promise.all([limits.guessesByPhoneAndAddress.spent(caller, now), limits.guessesByPhone.spent(phone, now)]);
    if (spent.includes(true)) throw slowDown();

    const pending = await db.pendingCode(phone);
    if (!pending || pending.expires <= now) throw new Refusal(400, REFUSALS.codeExpired);
    if (pending.attempts >= settings.codeAttempts) throw slowDown();
    // Every guess holds its place in the day's budgets while it is checked, so that guesses sent all at
    // once, to one instance or several, are never checked past the budgets; a right code gives it back.
    if (!(await guessAllowed(caller, phone, now))) throw slowDown();
    if (!sameHash(pending.codeHash, hashCode(secret, phone, request.body.code))) {
      if ((await db.addCodeAttempt(phone)) >= settings.codeAttempts) throw slowDown();
      throw new Refusal(401, REFUSALS.wrongCode);
    }
    await Promise.all([limits.guessesByPhoneAndAddress.giveBack(caller, now), limits.guessesByPhone.giveBack(phone, now)]);

    const lang = knownLang(request.body.lang);
    const token = newToken();
    const user = await db.userByPhone(phone);
    if (user) {
      await db.signIn(user, lang, hashToken(token), now);
      return { token };
    }

    // A new number: the app first verifies without a profile, then again with the same code and a name.
    const typed = personName(request.body.name ?? '');
    if (nameLength(typed) < NAME_MIN && !(pending.verified && typed)) {
      await db.markCodeVerified(phone);
      return { needsSignup: true };
    }
    const name = checkName(typed);
    const ref = cleanRef(request.body.ref);
    const inviter = ref ? await db.userByRefCode(ref) : undefined;
    await db.signUp({ phone, name, lang: lang ?? 'fr', invitedBy: inviter?.id ?? null }, newRefCode, hashToken(token), now);
    return { token };
  });

  // Signing out succeeds even without a valid session: the caller is signed out either way.
  app.post('/api/auth/logout', { schema: { response: { 200: OK } } }, async (request) => {
    const token = bearerToken(request);
    if (token) await endSession(app.core, app.events, hashToken(token));
    return { ok: true };
  });
}
