/*
 * Answers a shared trip link with one HTML page that needs no script: a live page reloads itself
 * through a meta tag. The handler looks the ride up by the hash of the token and answers 404
 * without a ride, 410 once the ride is over and 200 while it is live. ridePage builds the inner
 * HTML, page wraps it in the document and send adds the headers. page inserts its body as it is,
 * so text has to go through escapeHtml before it gets there.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Lang } from '../../store/db';
import type { RideRow } from '../../store/rides';
import { isLive } from '../../domain/rides/ride-rules';
import { hashToken } from '../../domain/secrets';
import { STATIC_PAGE_POLICY } from '../security-headers';

// The public follow-my-trip page of a shared link: the car, its plate and the status, refreshed every few
// seconds, while the ride lasts. It shows nothing of the rider and ends with the ride.

const REFRESH_SECONDS = 15;

/**
 * The keys searching to started are looked up by ride status, and the type does not make the
 * compiler check that a key exists. The number 15 in updated is written out, so it has to change
 * together with REFRESH_SECONDS.
 */
const TEXTS: Record<Lang, Record<string, string>> = {
  fr: {
    title: 'Suivre le trajet',
    searching: 'Recherche d’un taxi',
    accepted: 'Le taxi est en route',
    arrived: 'Le taxi est arrivé',
    started: 'Trajet en cours',
    driver: 'Chauffeur',
    car: 'Voiture',
    plate: 'Plaque',
    from: 'Départ',
    to: 'Arrivée',
    map: 'Voir la position du taxi sur la carte',
    updated: 'Mis à jour toutes les 15 secondes.',
    ended: 'Ce trajet est terminé ; le lien a expiré.',
    unknown: 'Ce lien n’existe pas.',
  },
  ar: {
    title: 'متابعة الرحلة',
    searching: 'البحث عن تاكسي',
    accepted: 'التاكسي في الطريق',
    arrived: 'وصل التاكسي',
    started: 'الرحلة جارية',
    driver: 'السائق',
    car: 'السيارة',
    plate: 'اللوحة',
    from: 'الانطلاق',
    to: 'الوصول',
    map: 'عرض موقع التاكسي على الخريطة',
    updated: 'يتم التحديث كل 15 ثانية.',
    ended: 'انتهت هذه الرحلة وانتهت صلاحية الرابط.',
    unknown: 'هذا الرابط غير موجود.',
  },
  en: {
    title: 'Follow the trip',
    searching: 'Looking for a taxi',
    accepted: 'The taxi is on its way',
    arrived: 'The taxi has arrived',
    started: 'Trip in progress',
    driver: 'Driver',
    car: 'Car',
    plate: 'Plate',
    from: 'From',
    to: 'To',
    map: 'See the taxi on the map',
    updated: 'Updated every 15 seconds.',
    ended: 'This trip has ended; the link has expired.',
    unknown: 'This link does not exist.',
  },
};

/**
 * Has to hold an entry for each character in the pattern below; one without an entry would be
 * replaced by the word undefined.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
 * Quotes are covered too, which matters for text placed inside an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * The body goes in unescaped. Arabic turns the whole page right to left, while the plate style
 * keeps its own text left to right. Pages that cannot change any more pass false for refresh, so
 * browsers stop asking.
 */
function page(lang: Lang, body: string, refresh: boolean): string {
  const t = TEXTS[lang];
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${refresh ? `<meta http-equiv="refresh" content="${REFRESH_SECONDS}">` : ''}
<meta name="robots" content="noindex">
<title>Zorvan · ${escapeHtml(t.title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #fafafa; color: #101828; }
main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 20px; box-shadow: 0 1px 4px #0002; }
h1 { font-size: 20px; margin: 0 0 12px; } dl { margin: 0; } dt { color: #667085; font-size: 13px; margin-top: 10px; }
dd { margin: 0; font-weight: 600; } .plate { direction: ltr; unicode-bidi: embed; border: 2px solid #101828; border-radius: 6px; padding: 0 6px; }
.muted { color: #667085; font-size: 13px; margin-top: 16px; } a { color: #b54708; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function ridePage(core: FastifyInstance['core'], ride: RideRow, lang: Lang): string {
  const t = TEXTS[lang];
  const driver = ride.driver_id !== null ? core.drivers.get(ride.driver_id) : undefined;
  // Keeps what stands before the first space, so 'Karim Trabelsi' becomes 'Karim'; a missing name
  // gives an empty string.
  const firstName = (driver?.name ?? '').split(' ')[0];
  // Pairs of a plain label and a value that is already HTML. The labels are escaped when the list
  // is built, the values here, because the plate carries its own markup.
  const rows: [string, string][] = [];
  if (driver) {
    rows.push([t.driver, escapeHtml(firstName)]);
    if (driver.car) rows.push([t.car, escapeHtml(driver.car)]);
    rows.push([t.plate, `<span class="plate">${escapeHtml(driver.plate)}</span>`]);
  }
  rows.push([t.from, escapeHtml(ride.pickup_name)], [t.to, escapeHtml(ride.drop_name)]);
  // Compares with null, so a coordinate of 0 still counts as a position. Five decimals are about
  // one metre of latitude.
  const map =
    driver && driver.lat !== null && driver.lng !== null
      ? `<p><a rel="noreferrer" href="https://www.openstreetmap.org/?mlat=${driver.lat.toFixed(5)}&amp;mlon=${driver.lng.toFixed(5)}#map=16/${driver.lat.toFixed(5)}/${driver.lng.toFixed(5)}">${escapeHtml(t.map)}</a></p>`
      : '';
  const list = rows.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${value}</dd>`).join('');
  // A status without a text of its own falls back to the page title, so the heading is not left
  // empty.
  return `<h1>${escapeHtml(t[ride.status] ?? t.title)}</h1><dl>${list}</dl>${map}<p class="muted">${escapeHtml(t.updated)}</p>`;
}

/**
 * Used for all three answers, so the error pages carry the same headers. With no-store a browser
 * keeps no copy that would outlast the ride.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // The link itself is the key to the page: it must not leak to the sites linked from it.
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', STATIC_PAGE_POLICY)
    .send(html);
}

export default async function followRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;

  app.get<{ Params: { token: string } }>(
    '/t/:token',
    { schema: { params: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 100 } } } } },
    async (request, reply) => {
      // A token with other characters or fewer than 20 of them is not looked up and ends in the
      // same 404 as an unknown one. The schema already refuses more than 100 characters.
      const ride = /^[A-Za-z0-9_-]{20,100}$/.test(request.params.token)
        ? core.safety.rideOfShare(hashToken(request.params.token))
        : undefined;
      // French is used when there is no ride to take a rider from, and also when the rider has no
      // language set.
      const lang = (ride && core.db.userById(ride.rider_id)?.lang) || 'fr';
      if (!ride) return send(reply, 404, page(lang, `<p>${escapeHtml(TEXTS[lang].unknown)}</p>`, false));
      // Unlike the 404, 410 says that the link was once valid. The page shows nothing of the ride
      // beyond that it has ended.
      if (!isLive(ride.status)) return send(reply, 410, page(lang, `<p>${escapeHtml(TEXTS[lang].ended)}</p>`, false));
      return send(reply, 200, page(lang, ridePage(core, ride, lang), true));
    },
  );
}
