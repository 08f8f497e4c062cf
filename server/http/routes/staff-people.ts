/*
 * Gives each console page its data, with one guard per ability so that a role sees only what it
 * may. Reads go from the store through the view functions, and writes go through `decide` to the
 * domain functions, which receive the staff member and a reason. Looking at a ride's timeline
 * counts as a write, because the audit entry has to exist before the data is given out. Departures
 * are the exception in shape: they are fetched as a flat list for one Tunis day and grouped here
 * by city pair.
 */
import type { FastifyInstance } from 'fastify';
import { DepartureStore } from '../../store/departures';
import { reinstateAccount, suspendAccount, openRideTimeline } from '../../domain/staff';
import { abilitiesOf } from '../../domain/staff-access';
import { auditItem, personItem, personView, rideTimeline } from '../../domain/staff-views';
import { tunisClock, tunisDay } from '../../domain/rides/tunis-time';
import { Refusal } from '../errors';
import { requireUser, signedIn } from '../require-user';
import { decide, requireStaff, signedInStaff } from '../require-staff';
import { idParams } from './ride-schemas';
import { OK } from './schemas';

// The console's own account, people and their rides, louage departures of a day, and the audit log.

const FOUND = 30;
/**
 * The number of entries in one page of the audit log; older ones are reached with `before`.
 */
const AUDIT_PAGE = 100;

/**
 * Three characters at least, but blanks count towards them; `reasonOf` repeats the test on the
 * trimmed text.
 */
const reasonBody = {
  type: 'object',
  additionalProperties: false,
  required: ['reason'],
  properties: { reason: { type: 'string', minLength: 3, maxLength: 300 } },
} as const;

export default async function staffPeopleRoutes(app: FastifyInstance): Promise<void> {
  const { core } = app;
  // Built on the app's own SQLite connection, so it reads the same data as the stores in `core`.
  const departures = new DepartureStore(core.db.sqlite);
  app.addHook('onRequest', requireUser(core.db));
  // `null` asks for no particular ability: being staff is enough to read one's own account. The
  // guards below each name the ability they need.
  const anyRole = { onRequest: requireStaff(core, null) };
  const people = { onRequest: requireStaff(core, 'people') };
  const suspend = { onRequest: requireStaff(core, 'suspend') };
  const rides = { onRequest: requireStaff(core, 'rides') };
  const louage = { onRequest: requireStaff(core, 'louage') };
  const audit = { onRequest: requireStaff(core, 'audit') };
  // Unlike the driver lookups elsewhere, this one finds riders as well as drivers, since both can
  // be viewed and suspended.
  const personOf = (id: string) => {
    const person = core.staff.person(Number(id));
    if (!person) throw new Refusal(404, 'Account not found');
    return person;
  };
  // Closes the gap the schema leaves: `'  x  '` has five characters and passes there, but trims to
  // one and is refused here. The text is returned untrimmed.
  const reasonOf = (text: string) => {
    if (text.trim().length < 3) throw new Refusal(400, 'Give the reason');
    return text;
  };

  // The abilities are derived from the role on each request, so the console can show the pages
  // that role may open without keeping its own table.
  app.get('/api/staff/me', anyRole, async (request) => {
    const user = signedIn(request);
    const { role } = signedInStaff(request);
    return { user: { id: user.id, name: user.name, phone: user.phone }, role, abilities: abilitiesOf(role) };
  });

  app.get<{ Querystring: { q: string } }>(
    '/api/staff/people',
    { ...people, schema: { querystring: { type: 'object', required: ['q'], properties: { q: { type: 'string', maxLength: 60 } } } } },
    async (request) => ({ people: core.staff.searchPeople(request.query.q, FOUND).map(personItem) }),
  );

  app.get<{ Params: { id: string } }>('/api/staff/people/:id', { ...people, schema: { params: idParams('id') } }, async (request) =>
    personView(core, personOf(request.params.id)),
  );

  // Registers two routes, `/suspend` and `/reinstate`, with the same guard, body and checks, so
  // the two can't drift apart. `action` is fixed for each pass of the loop, and each handler keeps
  // its own.
  for (const action of ['suspend', 'reinstate'] as const) {
    app.post<{ Params: { id: string }; Body: { reason: string } }>(
      `/api/staff/people/:id/${action}`,
      { ...suspend, schema: { params: idParams('id'), body: reasonBody, response: { 200: OK } } },
      async (request) => {
        const person = personOf(request.params.id);
        const reason = reasonOf(request.body.reason);
        const staff = signedInStaff(request);
        const now = Date.now();
        // `decide` finishes first, and what the suspension returns is then given to the matcher to
        // settle, with the same `now`. Reinstating has nothing to settle, so it stops at the
        // decision.
        if (action === 'suspend') core.matcher.settle(decide(app, () => suspendAccount(core, staff, person.id, reason, now)), now);
        else decide(app, () => reinstateAccount(core, staff, person.id, reason, now));
        return { ok: true };
      },
    );
  }

  // A POST: opening a ride's timeline is itself a staff action, written to the audit log with its reason.
  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/api/staff/rides/:id/timeline',
    { ...rides, schema: { params: idParams('id'), body: reasonBody } },
    async (request) => {
      const rideId = Number(request.params.id);
      // Must come before the read below: if the reason is refused or the entry can't be written,
      // the exception leaves the handler and no timeline is sent.
      decide(app, () => openRideTimeline(core, signedInStaff(request), rideId, reasonOf(request.body.reason), Date.now()));
      // The non-null assertion counts on `openRideTimeline` throwing for an unknown ride, so that
      // check has to stay in place there.
      return rideTimeline(core, core.rides.byId(rideId)!);
    },
  );

  app.get<{ Querystring: { day?: string } }>(
    '/api/staff/departures',
    { ...louage, schema: { querystring: { type: 'object', properties: { day: { type: 'string', maxLength: 10 } } } } },
    async (request) => {
      // Without a day in the query, today by the clock in Tunis is used, whatever time zone the
      // server runs in.
      const day = request.query.day ?? tunisClock(Date.now()).day;
      const range = tunisDay(day);
      // The schema only limits the length to ten characters, so text that is no date, or a day
      // such as `2024-02-30`, is caught here.
      if (!range) throw new Refusal(400, 'The day must be written YYYY-MM-DD');
      const pairs = new Map<string, { from: string; to: string; departures: unknown[] }>();
      for (const d of departures.ofDay(range.start, range.end)) {
        // The NUL character keeps the two names apart, so that `A B` with `C` and `A` with `B C`
        // don't share a key. Direction counts: Tunis to Sfax and Sfax to Tunis are separate pairs.
        const key = `${d.from.name}\u0000${d.to.name}`;
        // A `Map` keeps insertion order, so pairs appear in the order of their first departure in
        // the list, and departures keep the store's order within a pair.
        if (!pairs.has(key)) pairs.set(key, { from: d.from.name, to: d.to.name, departures: [] });
        // Cancelled bookings stay in the list with a flag: the stored value is null while a
        // booking stands, and the console is told only true or false.
        pairs.get(key)!.departures.push({
          id: d.id,
          departAt: d.departAt,
          status: d.status,
          price: d.price,
          seatsTotal: d.seatsTotal,
          seatsBooked: d.seatsBooked,
          driver: { id: d.driverId, name: d.driver.name, phone: d.driverPhone, plate: d.driver.plate },
          bookings: d.bookings.map((b) => ({ id: b.id, name: b.name, phone: b.phone, seats: b.seats, created: b.created, cancelled: b.cancelled !== null })),
        });
      }
      return { day, pairs: [...pairs.values()] };
    },
  );

  // `before` is the cursor for older entries, and without it the first page is read. At most 15
  // digits are accepted, which keeps the number below 2^53 and so exact.
  app.get<{ Querystring: { before?: string } }>(
    '/api/staff/audit',
    { ...audit, schema: { querystring: { type: 'object', properties: { before: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } } } } },
    async (request) => ({
      entries: core.staff.auditPage(request.query.before ? Number(request.query.before) : null, AUDIT_PAGE).map(auditItem),
    }),
  );
}
