import type { PhoneIdentity } from "../identity/identityStore";

/** The setup screen shows until the identity has a name and a plate, and while editing. */
export function needsSetup(identity: PhoneIdentity, editing: boolean): boolean {
  if (editing) return true;
  return !(identity.isComplete && identity.plate.trim() !== "");
}
