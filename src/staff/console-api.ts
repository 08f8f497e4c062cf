// The records the console reads from the backend's staff routes. The backend builds them for the
// console alone, so they are read as sent.
import { ApiError, apiGet, apiPost, getToken, type Json } from '../core/api';
import { API_BASE } from '../core/config';

export type StaffRole = 'support' | 'finance' | 'admin';
/**
 * The console's sections follow from these and not from the role's name. 'suspend' and 'rides'
 * open no section of their own: they come on top of the others.
 */
export type Ability = 'sos' | 'documents' | 'payments' | 'people' | 'suspend' | 'rides' | 'louage' | 'audit';

/**
 * Asked for when the console starts. A 401 in its place leads to the sign-in, a 403 to the view
 * for people without a staff role.
 */
export interface StaffMe {
  user: { id: number; name: string; phone: string };
  role: StaffRole;
  abilities: Ability[];
}

export interface Place {
  lat: number;
  lng: number;
  name: string;
}

export type SosStatus = 'open' | 'taken' | 'closed';
export type SosOutcome = 'resolved' | 'false_alarm' | 'police' | 'unreachable';
/**
 * Typed by the union, so a misspelt outcome does not compile, but one added to SosOutcome and
 * forgotten here goes unnoticed.
 */
export const SOS_OUTCOMES: readonly SosOutcome[] = ['resolved', 'false_alarm', 'police', 'unreachable'];

export interface SosAlert {
  id: number;
  rideId: number;
  /**
   * In milliseconds: the lateness rule compares it with a clock in the same unit, 60,000 to the
   * minute.
   */
  created: number;
  role: 'rider' | 'driver';
  name: string;
  phone: string | null;
  status: SosStatus;
  takenBy: { id: number; name: string } | null;
  takenAt: number | null;
  closedAt: number | null;
  outcome: SosOutcome | null;
  /**
   * Compare with null, not by truthiness: 0 is a valid coordinate.
   */
  lat: number | null;
  lng: number | null;
}

export interface Contact {
  id: number;
  name: string;
  phone: string | null;
}

export interface DriverContact extends Contact {
  plate: string;
  car: string;
  lat: number | null;
  lng: number | null;
  heading: number | null;
}

export interface RideSummary {
  id: number;
  status: string;
  service: string;
  created: number;
  pickup: Place;
  drop: Place;
  offer: number;
  fare: number | null;
}

export interface SosDetail {
  alert: SosAlert;
  ride: RideSummary;
  rider: Contact;
  driver: DriverContact | null;
  chat: { from: 'rider' | 'driver'; text: string; created: number }[];
  notes: { id: number; by: { id: number; name: string }; text: string; created: number }[];
}

export interface ReviewQueueItem {
  driverId: number;
  name: string;
  phone: string | null;
  plate: string;
  vehicleType: 'taxi' | 'private';
  pending: number;
  since: number;
}

export type DocumentStatus = 'pending' | 'approved' | 'rejected';

/**
 * A type listed in required but absent from documents has not been sent. Approving the driver
 * depends on that difference, and also on no document being rejected and the account not being
 * suspended.
 */
export interface DriverReview {
  driver: {
    id: number;
    name: string;
    phone: string | null;
    plate: string;
    car: string;
    vehicleType: 'taxi' | 'private';
    licenceNo: string;
    approved: boolean;
    suspended: boolean;
  };
  required: string[];
  documents: { type: string; status: DocumentStatus; note: string | null; mime: string; created: number }[];
  complete: boolean;
  allApproved: boolean;
}

/**
 * Here the type is derived from the list, so the two cannot drift apart. A new reason also needs
 * its "reject_" text in the console's catalogue.
 */
export const REJECTION_REASONS = ['blurry', 'cut', 'expired', 'wrong', 'mismatch', 'other'] as const;
export type RejectionReason = (typeof REJECTION_REASONS)[number];

export interface Topup {
  id: number;
  driverId: number;
  name: string;
  phone: string | null;
  amount: number;
  channel: string;
  ref: string;
  created: number;
  status: 'pending' | 'confirmed' | 'rejected';
  decided: number | null;
  decidedBy: string | null;
  refusal: string;
}

export interface LedgerLine {
  id: number;
  kind: string;
  amount: number;
  reason: string;
  note: string;
  rideId: number | null;
  created: number;
}

export interface WalletView {
  driver: { id: number; name: string; phone: string | null; plate: string };
  balance: number;
  ledger: LedgerLine[];
  topups: { id: number; amount: number; channel: string; ref: string; status: Topup['status']; created: number; refusal: string }[];
}

export interface PersonItem {
  id: number;
  name: string;
  phone: string | null;
  driver: boolean;
  plate: string | null;
  approved: boolean;
  suspended: boolean;
}

/**
 * The id doubles as the paging cursor of the audit screen. A null staff is shown there as the
 * command line, and a null targetId leaves the record column empty.
 */
export interface AuditEntry {
  id: number;
  at: number;
  staff: { id: number; name: string; phone: string | null } | null;
  action: string;
  target: string;
  targetId: number | null;
  /** The account's name, for an action on an account or a driver. */
  targetName: string | null;
  detail: string;
}

export interface PersonView {
  /**
   * PersonItem brings its own driver field, a yes or no; the driver beside person is the full
   * record, or null.
   */
  person: PersonItem & { lang: string; mode: string; created: number; suspendedSince: number | null; suspendedReason: string };
  driver: {
    plate: string;
    car: string;
    vehicleType: 'taxi' | 'private';
    licenceNo: string;
    approved: boolean;
    online: boolean;
    wallet: number;
    rating: number;
    trips: number;
  } | null;
  rides: { id: number; as: 'rider' | 'driver'; status: string; service: string; created: number; fare: number | null }[];
  actions: AuditEntry[];
}

/**
 * Only at and kind have known types. The other fields depend on the kind (a completed step has
 * fare and fee, a chat step has from and text) and are unknown, so they must be narrowed before
 * use.
 */
export type TimelineStep = { at: number; kind: string } & Record<string, unknown>;

export interface RideTimeline {
  ride: RideSummary & { seats: number; note: string; km: number; minutes: number; feeCharged: number; riderStars: number | null; driverStars: number | null };
  rider: Contact;
  driver: DriverContact | null;
  steps: TimelineStep[];
  trail: [number, number, number][];
}

export interface DayDeparture {
  id: number;
  departAt: number;
  status: 'open' | 'full' | 'departed' | 'cancelled';
  price: number;
  seatsTotal: number;
  seatsBooked: number;
  driver: Contact & { plate: string };
  bookings: { id: number; name: string; phone: string | null; seats: number; created: number; cancelled: boolean }[];
}

export interface DayPairs {
  day: string;
  pairs: { from: string; to: string; departures: DayDeparture[] }[];
}

/**
 * A cast for the compiler alone, with no check at run time: a field the backend leaves out turns
 * up as undefined in the screen that reads it. It goes through unknown so that Json can be read as
 * any record type.
 */
const as = <T>(data: Json) => data as unknown as T;

/**
 * Reads unwrap the backend's envelope where there is one (alerts, queue, topups, people, entries)
 * and give the typed record. Writes hand back the promise of apiPost as it is, so a caller that
 * awaits one sees its failure.
 */
export const staffApi = {
  me: async () => as<StaffMe>(await apiGet('/api/staff/me')),
  sosBoard: async () => as<{ alerts: SosAlert[] }>(await apiGet('/api/staff/sos')).alerts,
  sos: async (id: number) => as<SosDetail>(await apiGet(`/api/staff/sos/${id}`)),
  takeSos: (id: number) => apiPost(`/api/staff/sos/${id}/take`),
  noteSos: (id: number, text: string) => apiPost(`/api/staff/sos/${id}/notes`, { text }),
  closeSos: (id: number, outcome: SosOutcome, note: string) => apiPost(`/api/staff/sos/${id}/close`, { outcome, note }),
  reviewQueue: async () => as<{ queue: ReviewQueueItem[] }>(await apiGet('/api/staff/documents')).queue,
  review: async (driverId: number) => as<DriverReview>(await apiGet(`/api/staff/drivers/${driverId}/review`)),
  approveDocument: (driverId: number, type: string) => apiPost(`/api/staff/drivers/${driverId}/documents/${type}/approve`),
  rejectDocument: (driverId: number, type: string, reason: RejectionReason, comment: string) =>
    apiPost(`/api/staff/drivers/${driverId}/documents/${type}/reject`, { reason, comment }),
  approveDriver: (driverId: number) => apiPost(`/api/staff/drivers/${driverId}/approve`),
  topups: async () => as<{ topups: Topup[] }>(await apiGet('/api/staff/topups')).topups,
  confirmTopup: (id: number) => apiPost(`/api/staff/topups/${id}/confirm`),
  refuseTopup: (id: number, reason: string) => apiPost(`/api/staff/topups/${id}/refuse`, { reason }),
  wallet: async (driverId: number) => as<WalletView>(await apiGet(`/api/staff/wallets/${driverId}`)),
  adjust: (driverId: number, amount: number, note: string) => apiPost(`/api/staff/wallets/${driverId}/adjust`, { amount, note }),
  // Encoding keeps the query in one piece: "+216" goes out as "%2B216", where a bare plus could be
  // read as a space and an "&" would start another parameter.
  people: async (q: string) => as<{ people: PersonItem[] }>(await apiGet(`/api/staff/people?q=${encodeURIComponent(q)}`)).people,
  person: async (id: number) => as<PersonView>(await apiGet(`/api/staff/people/${id}`)),
  suspend: (id: number, reason: string) => apiPost(`/api/staff/people/${id}/suspend`, { reason }),
  reinstate: (id: number, reason: string) => apiPost(`/api/staff/people/${id}/reinstate`, { reason }),
  // A POST although it reads, so the reason staff give for opening the timeline travels in the
  // body.
  timeline: async (rideId: number, reason: string) => as<RideTimeline>(await apiPost(`/api/staff/rides/${rideId}/timeline`, { reason })),
  departures: async (day: string) => as<DayPairs>(await apiGet(`/api/staff/departures?day=${day}`)),
  // Without a cursor the address has no query and the log starts at its newest entry. With one, as
  // in before=42, it goes on from the entry with that id.
  audit: async (before?: number) => as<{ entries: AuditEntry[] }>(await apiGet(`/api/staff/audit${before ? `?before=${before}` : ''}`)).entries,
};

/**
 * A document's photo as a local address the page can show: the file is served only with the staff
 * session, which an image tag cannot send. The caller revokes the address when it is done.
 */
export async function documentPhoto(driverId: number, type: string): Promise<{ url: string; mime: string }> {
  // Declared outside the try so that the catch covers the request alone and does not swallow the
  // status error thrown further down.
  let response: Response;
  try {
    response = await fetch(`${API_BASE}/api/staff/drivers/${driverId}/documents/${type}`, {
      headers: { authorization: `Bearer ${getToken() ?? ''}` },
    });
  } catch {
    // Status 0 marks a request that got no answer; staffErrorText words it as a lost connection.
    throw new ApiError(0, 'network', {});
  }
  // fetch resolves on a 404 or a 500 too. Without this check the error's body would be wrapped up
  // as if it were the photo.
  if (!response.ok) throw new ApiError(response.status, response.statusText, {});
  const blob = await response.blob();
  // The address keeps the blob in memory until it is revoked or the page goes away. The type comes
  // from the response's content type.
  return { url: URL.createObjectURL(blob), mime: blob.type };
}
