/** Well-formed service objects, as decoded JSON, for tests that need a realistic reply. */

export const requestJson = {
  request_id: "req-7",
  route_id: "route-1",
  version: 3,
  rider_name: "Sara",
  seats: 2,
  trip_alias: 42,
  pickup: [-7.6201, 33.5902],
  dropoff: [-7.6011, 33.5801],
  status: "pending",
  expires_at: 1_700_000_120,
};

/**
 * Points are longitude first, the order in which publishRoute writes its polyline. The position
 * repeats the polyline's first point, and route_id is the one requestJson names, so change them
 * together.
 */
export const routeJson = {
  route_id: "route-1",
  driver_name: "Ali",
  plate: "12345-A-6",
  corridor_m: 50,
  status: "active",
  lon: -7.62,
  lat: 33.59,
  bearing: 87.5,
  driving: true,
  seats_free: 1,
  polyline: [
    [-7.62, 33.59],
    [-7.61, 33.585],
    [-7.6, 33.58],
  ],
  level: "silver",
};

/**
 * This is a whole reply, not an object to nest under a key: hotspots() passes the reply itself on,
 * and _call returns it only when ok is true. The figures agree: the zones' riders add up to
 * waiting_now (3 + 1 = 4), and radius and window are those of the gold level in accountJson.
 */
export const hotspotsJson = {
  ok: true,
  level: "gold",
  radius_km: 8,
  window_min: 90,
  waiting_now: 4,
  zones: [
    { lon: -7.62, lat: 33.59, riders: 3, minutes_ago: 4 },
    { lon: -7.6, lat: 33.57, riders: 1, minutes_ago: 12 },
  ],
  destinations: [{ lon: -7.58, lat: 33.6, riders: 2 }],
  hours: [0, 0, 1, 5, 9, 2],
};

/** Seconds: 2023-11-14T22:13:20Z. */
export const nowS = 1_700_000_000;
/**
 * In seconds, the unit of nowS.
 */
const day = 86_400;

/**
 * Belongs under "account" in a reply, where driverAccount looks for it. The periods run newest
 * first and join without gaps, each 30 days long: the first starts at joined_at, and the third
 * ends with the offer, 20 days after now. Amounts are the level's offer_price. The fare adds up
 * too: 7.5 + 4.2 × 2.25 = 16.95 each, 33.9 for two seats.
 */
export const accountJson = {
  name: "Ali",
  plate: "12345-A-6",
  level: "silver",
  joined_at: nowS - 70 * day,
  now: nowS,
  period_days: 30,
  offer: { periods: 3, ends_at: nowS + 20 * day },
  levels: [
    {
      id: "bronze",
      offer_price: 50,
      price: 100,
      radius_km: 3,
      window_min: 30,
      hours: false,
      destinations: false,
    },
    {
      id: "silver",
      offer_price: 100,
      price: 200,
      radius_km: 5,
      window_min: 60,
      hours: true,
      destinations: false,
    },
    {
      id: "gold",
      offer_price: 150,
      price: 300,
      radius_km: 8,
      window_min: 90,
      hours: true,
      destinations: true,
    },
  ],
  meter: { base: 7.5, per_km: 2.25 },
  periods: [
    {
      idx: 3,
      starts_at: nowS - 10 * day,
      ends_at: nowS + 20 * day,
      level: "silver",
      amount: 100,
      status: "unpaid",
      offer: true,
    },
    {
      idx: 2,
      starts_at: nowS - 40 * day,
      ends_at: nowS - 10 * day,
      level: "silver",
      amount: 100,
      status: "unpaid",
      offer: true,
    },
    {
      idx: 1,
      starts_at: nowS - 70 * day,
      ends_at: nowS - 40 * day,
      level: "bronze",
      amount: 50,
      status: "rejected",
      offer: true,
      note: "photo floue",
    },
  ],
  stats: {
    today: { trips: 2, riders: 3, seats: 4, km: 12.5, money: 86.5 },
    week: { trips: 9, riders: 14, seats: 17, km: 61.2, money: 402 },
    period: { trips: 30, riders: 41, seats: 50, km: 210.75, money: 1290.25 },
  },
  rides: [
    {
      route_id: "route-1",
      at: nowS - 3600,
      rider_name: "Sara",
      fare: { km: 4.2, base: 7.5, per_km: 2.25, each: 16.95, seats: 2, total: 33.9 },
    },
  ],
};
