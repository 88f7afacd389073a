import { createHash, timingSafeEqual } from "node:crypto";

const digest = (s: string) => createHash("sha256").update(s, "utf8").digest();

/** Compares the key sent with the service's in constant time (digests have equal length). */
export function keyMatches(sent: string | undefined, key: string): boolean {
  if (sent === undefined || key === "") return false;
  return timingSafeEqual(digest(sent), digest(key));
}

/** The phone's id as sent: a word of letters, digits and - _ . (for instance driver-ab12cd34ef56). */
export const devicePattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;
