// The response schema of GET /api/driver/state, so that Fastify writes it with a compiled serialiser
// instead of JSON.stringify. Every object keeps additionalProperties: a field added to the state later is
// still sent, only more slowly, never dropped. Values that may be null or vary in shape stay free ({}).

const free = {};
const open = (properties: Record<string, object>) => ({ type: 'object', additionalProperties: true, properties });
const num = { type: 'number' };
const int = { type: 'integer' };
const str = { type: 'string' };
const bool = { type: 'boolean' };
const period = open({ gross: num, fees: num, bonus: num, trips: int });

export const driverStateResponse = {
  200: open({
    driver: open({
      approved: bool,
      online: bool,
      lat: num,
      lng: num,
      wallet: num,
      myFee: num,
      founding: bool,
      vehicleType: str,
      plate: str,
      car: str,
      name: str,
      trips: int,
    }),
    offers: { type: 'array', items: free },
    serverTime: int,
    active: free,
    lastRide: free,
    documents: open({ required: { type: 'array', items: str }, docs: free, complete: bool, allApproved: bool }),
    earnings: open({
      today: period,
      week: period,
      month: period,
      rating: num,
      tier: str,
      savingsVsTenPercent: num,
      trips30: int,
      completionRate: num,
      strikes: int,
      tripsDone: int,
      activationTrips: num,
      activationBonus: num,
      receipts: {
        type: 'array',
        items: open({ id: int, pickup_name: str, drop_name: str, completed_at: int, fee_charged: num, bonus: num, net: num }),
      },
    }),
    fee: num,
    freePeriod: bool,
    rewardsOn: bool,
    referral: free,
    topupMethods: free,
    topups: { type: 'array', items: open({ id: int, amount: num, channel: str, ref: str, status: str }) },
    topupInfo: str,
  }),
};
